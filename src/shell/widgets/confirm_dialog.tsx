import { type ReactNode, useCallback, useRef, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { kalvoraColors } from '../theme';

import { AppDialog } from './app_dialog';
import { useEscape } from './use_escape';

export interface ConfirmRequest {
  readonly title: string;
  readonly message: string;
  /** "Lanjut" unless given; a dangerous action reads "Hapus" on red. */
  readonly confirmLabel?: string;
  readonly danger?: boolean;
}

/**
 * A yes/no question as a promise: `confirm(request)` opens the dialog and resolves true for the
 * filled button, false for "Batal" or any other way of dismissing it. Render `host` once.
 */
export function useConfirmDialog(): {
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  host: ReactNode;
} {
  const [request, setRequest] = useState<ConfirmRequest>();
  const answer = useRef<(yes: boolean) => void>(undefined);

  const confirm = useCallback(
    (next: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        answer.current?.(false);
        answer.current = resolve;
        setRequest(next);
      }),
    [],
  );
  const close = (yes: boolean) => {
    answer.current?.(yes);
    answer.current = undefined;
    setRequest(undefined);
  };

  useEscape(request !== undefined, () => close(false));

  const confirmLabel = request?.confirmLabel ?? (request?.danger ? 'Hapus' : 'Lanjut');
  const host = (
    <Portal>
      <AppDialog visible={request !== undefined} onDismiss={() => close(false)}>
        <Dialog.Title>{request?.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{request?.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>Batal</Button>
          <Button
            mode="contained"
            buttonColor={request?.danger ? kalvoraColors.error : undefined}
            accessibilityLabel={confirmLabel}
            onPress={() => close(true)}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
  return { confirm, host };
}
