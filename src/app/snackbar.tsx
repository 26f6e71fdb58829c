import { Snackbar } from 'react-native-paper';

import { provider, stateProvider, useContainer, useWatch } from '../core/providers';

interface SnackbarMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

const snackbarMessageProvider = stateProvider<SnackbarMessage | undefined>(undefined, {
  name: 'snackbarMessageProvider',
});

/** Transient bottom messages: a new one replaces the one on screen. */
export interface SnackbarService {
  show(text: string, durationMs?: number): void;
  hide(): void;
}

let nextId = 0;

export const snackbarProvider = provider<SnackbarService>(
  (ref) => ({
    show(text, durationMs = 4000) {
      ref.set(snackbarMessageProvider, { id: ++nextId, text, durationMs });
    },
    hide() {
      ref.set(snackbarMessageProvider, undefined);
    },
  }),
  { name: 'snackbarProvider' },
);

/** The app's one snackbar, at the bottom of every screen. */
export function SnackbarHost() {
  const container = useContainer();
  const message = useWatch(snackbarMessageProvider);
  if (!message) return null;
  return (
    <Snackbar
      // A new message is a new snackbar, with its own full duration.
      key={message.id}
      visible
      duration={message.durationMs}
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
