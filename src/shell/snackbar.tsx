import { Snackbar } from 'react-native-paper';

import { provider, stateProvider, useContainer, useWatch } from '../core/providers';

/** Green for a change that went through, red for one that did not; plain otherwise. */
export type SnackbarTone = 'success' | 'error';

interface SnackbarMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly tone?: SnackbarTone;
}

// Under white text: the green a shade darker than the synced one, which reads at only 3.3:1.
const toneColors: Record<SnackbarTone, string> = { success: '#15803D', error: '#DC2626' };

/** How many bottom sheets are open: their own host shows messages above them instead. */
export const openSheetsProvider = stateProvider<number>(0, { name: 'openSheetsProvider' });

const snackbarMessageProvider = stateProvider<SnackbarMessage | undefined>(undefined, {
  name: 'snackbarMessageProvider',
});

/** Transient bottom messages: a new one replaces the one on screen. */
export interface SnackbarService {
  show(text: string, durationMs?: number, tone?: SnackbarTone): void;
  hide(): void;
}

let nextId = 0;

export const snackbarProvider = provider<SnackbarService>(
  (ref) => ({
    show(text, durationMs = 4000, tone) {
      ref.set(snackbarMessageProvider, { id: ++nextId, text, durationMs, tone });
    },
    hide() {
      ref.set(snackbarMessageProvider, undefined);
    },
  }),
  { name: 'snackbarProvider' },
);

/**
 * The app's snackbar, at the bottom of every screen. A modal sheet covers the screen's host, so
 * while one is open the host inside the sheet (`inSheet`) shows the message instead.
 */
export function SnackbarHost({ inSheet = false }: { inSheet?: boolean }) {
  const container = useContainer();
  const message = useWatch(snackbarMessageProvider);
  const sheets = useWatch(openSheetsProvider);
  if (!message || (!inSheet && sheets > 0)) return null;
  return (
    <Snackbar
      // A new message is a new snackbar, with its own full duration.
      key={message.id}
      visible
      duration={message.durationMs}
      style={message.tone && { backgroundColor: toneColors[message.tone] }}
      onDismiss={() =>
        container.set(snackbarMessageProvider, (current) =>
          current?.id === message.id ? undefined : current,
        )
      }
    >
      {message.text}
    </Snackbar>
  );
}
