import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { provider } from '../providers';

/** How the phone is connected; `none` is the kind for no connection at all. */
export type ConnectionKind =
  'none' | 'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'vpn' | 'wimax' | 'other';

/** What the app needs of the phone's connectivity service. */
export interface Connectivity {
  /** Calls `listener` with the current connection kinds on each change; returns the cancel. */
  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}

type AddNetInfoListener = (listener: (state: NetInfoState) => void) => () => void;

/** Connectivity over NetInfo's change events. */
export function netInfoConnectivity(
  addListener: AddNetInfoListener = (listener) => NetInfo.addEventListener(listener),
): Connectivity {
  return {
    onChange(listener) {
      let last: string | undefined;
      return addListener((state) => {
        // NetInfo reports changes of reachability and details too: only a change of the
        // connection kind counts. "unknown" (before the platform has answered, or a browser that
        // went offline) is no connection to report, but what follows it is a change.
        if (state.type === last) return;
        last = state.type;
        if (state.type !== 'unknown') listener([state.type]);
      });
    },
  };
}

export const connectivityProvider = provider<Connectivity>(() => netInfoConnectivity(), {
  name: 'connectivityProvider',
});
