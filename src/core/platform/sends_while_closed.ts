import { provider } from '../providers';

/**
 * Whether captures reach the server while the app is closed: on a phone the periodic background
 * task sends them. Screens promise only what is true here.
 */
export const sendsWhileClosedProvider = provider<boolean>(() => true, {
  name: 'sendsWhileClosedProvider',
});
