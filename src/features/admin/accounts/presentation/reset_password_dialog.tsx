/*
 * Shows a modal in which an admin types a new password twice for another account. Saving checks
 * both texts on the device, sends the request through the accounts controller, and then either
 * reports success and closes or keeps the dialog open with the failure shown. The controller's
 * loading status drives the whole dialog: while it lasts, inputs, buttons and dismissal are all
 * blocked.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

import { OperationInFlight, useContainer, useWatch } from '@/core/providers';
import { snackbarProvider } from '@/shell/snackbar';
import { kalvoraColors } from '@/shell/theme';
import { AppDialog } from '@/shell/widgets/app_dialog';
import { ErrorBox } from '@/shell/widgets/error_box';
import { useEscape } from '@/shell/widgets/use_escape';
import { useMounted } from '@/shell/widgets/use_mounted';

import { consoleAccountsControllerProvider } from '../application/account_controllers';
import type { ConsoleAccount } from '../domain/console_account';
import {
  newPasswordProblems,
  passwordFailure,
  type PasswordProblems,
} from '../domain/password_checks';

import { PasswordField } from './widgets/password_field';

/**
 * Sets a new password for `account`, whose sessions then end. Mounted per opening, so the typed
 * passwords are gone with the dialog; it stays open while the server answers, and with its error.
 */
export function ResetPasswordDialog({
  account,
  onClose,
}: {
  account: ConsoleAccount;
  /**
   * The parent owns the visibility. The dialog below is rendered with a constant `visible`, so it
   * goes away only when this callback makes the parent stop rendering it.
   */
  onClose: () => void;
}) {
  const container = useContainer();
  const { controller, state } = useWatch(consoleAccountsControllerProvider);
  const busy = state.status === 'loading';
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [problems, setProblems] = useState<PasswordProblems>({});
  const [failure, setFailure] = useState<string>();
  const shown = useMounted();
  // The one way out shared by useEscape, the dialog's own onDismiss and the Batal button. While
  // busy it does nothing, so a failure still finds the dialog there to show it.
  const dismiss = () => {
    if (!busy) onClose();
  };
  useEscape(true, dismiss);

  const save = async () => {
    Keyboard.dismiss();
    const found = newPasswordProblems(next, again);
    setProblems(found);
    setFailure(undefined);
    // Any key in the record stops the save before a request is made; an empty record lets it
    // through.
    if (Object.keys(found).length > 0) return;
    // Only `next` is sent; `again` takes part in the local check alone.
    const result = await controller.resetPassword(account.id, next);
    if (!shown.current) return;
    if (result.ok) {
      // The snackbar is read from the container, outside this dialog, and the message is handed
      // over before onClose removes the dialog.
      container.read(snackbarProvider).show(result.value, undefined, 'success');
      onClose();
    } else if (!(result.error instanceof OperationInFlight)) {
      // An OperationInFlight result skips this branch and changes nothing on screen. Other
      // failures may mark the inputs, fill the box, or both.
      const { problems: onFields, message } = passwordFailure(result.error);
      setProblems(onFields);
      setFailure(message);
    }
  };

  return (
    <Portal>
      <AppDialog visible onDismiss={dismiss}>
        <Dialog.Title>Atur ulang kata sandi</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text variant="bodyMedium">
            {`Kata sandi baru untuk ${account.name}. Semua sesinya akan diakhiri.`}
          </Text>
          {failure !== undefined && <ErrorBox message={failure} />}
          <PasswordField
            label="Kata sandi baru"
            value={next}
            onChangeText={setNext}
            kind="new-password"
            error={problems.next}
            disabled={busy}
            onSubmit={() => void save()}
          />
          <PasswordField
            label="Ulangi kata sandi baru"
            value={again}
            onChangeText={setAgain}
            kind="new-password"
            error={problems.again}
            disabled={busy}
            onSubmit={() => void save()}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={dismiss} disabled={busy}>
            Batal
          </Button>
          <Button
            mode="contained"
            accessibilityLabel="Simpan"
            disabled={busy}
            onPress={() => void save()}
            style={busy && { backgroundColor: kalvoraColors.primary }}
          >
            {busy ? <ActivityIndicator size={16} color={kalvoraColors.onPrimary} /> : 'Simpan'}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({ content: { gap: 12 } });
