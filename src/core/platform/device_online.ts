import NetInfo from '@react-native-community/netinfo';

let known: boolean | undefined;
let listening = false;

/**
 * Whether the phone has a usable connection, as far as the platform knows: undefined before it
 * has said. Lets a failed request tell "no internet" from "the server did not answer".
 */
export function deviceOnline(): boolean | undefined {
  if (!listening) {
    listening = true;
    try {
      // Kept for the app's life: one listener, read on every failed request.
      NetInfo.addEventListener((state) => {
        known =
          state.type === 'unknown'
            ? undefined
            : state.isConnected !== false &&
              state.type !== 'none' &&
              state.isInternetReachable !== false;
      });
    } catch {
      // No NetInfo here (plain Node): the platform cannot tell.
    }
  }
  return known;
}
