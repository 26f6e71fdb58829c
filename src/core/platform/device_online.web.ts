/**
 * Whether the browser has a network: `navigator.onLine` false is certain, true only means a
 * network is there. Lets a failed request tell "no internet" from "the server did not answer".
 */
export function deviceOnline(): boolean | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.onLine;
}
