import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { provider } from '../providers';

/** How the phone is connected; `none` is the kind for no connection at all. */
export type ConnectionKind =
  'none' | 'wifi' | 'cellular' | 'ethernet' | 'bluetooth' | 'vpn' | 'wimax' | 'other';

/** What the app needs of the phone's connectivity service. */
export interface Connectivity {
  /**
   * Calls `listener` with the current connection kinds when the kind changes and when the
   * internet comes back on the same kind; `['none']` while there is no usable connection.
   * Returns the cancel.
   */
  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}

// Reachability not yet known (null) counts as usable: only a platform that has found the
// internet missing (a Wi-Fi behind a sign-in page) says false.
const usable = (state: NetInfoState) =>
  state.type !== 'none' &&
  state.type !== 'unknown' &&
  state.isConnected !== false &&
  state.isInternetReachable !== false;

type AddNetInfoListener = (listener: (state: NetInfoState) => void) => () => void;

/** Connectivity over NetInfo's change events. */
export function netInfoConnectivity(
  addListener: AddNetInfoListener = (listener) => NetInfo.addEventListener(listener),
): Connectivity {
  return {
    onChange(listener) {
      let lastKind: string | undefined;
      let wasUsable = false;
      return addListener((state) => {
        // NetInfo reports changes of details too: a change of the connection kind counts, and
        // the internet coming back on the same kind. "unknown" (before the platform has
        // answered, or a browser that went offline) is no connection to report, but what
        // follows it is a change.
        const now = usable(state);
        const changed = state.type !== lastKind || (now && !wasUsable);
        lastKind = state.type;
        wasUsable = now;
        if (!changed || state.type === 'unknown') return;
        listener(now ? [state.type] : ['none']);
      });
    },
  };
}

export const connectivityProvider = provider<Connectivity>(() => netInfoConnectivity(), {
  name: 'connectivityProvider',
});
