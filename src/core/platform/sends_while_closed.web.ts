import { provider } from '../providers';

import type { sendsWhileClosedProvider as PhoneProvider } from './sends_while_closed';

/** A browser runs no background task: only an open page sends. */
export const sendsWhileClosedProvider: typeof PhoneProvider = provider<boolean>(() => false, {
  name: 'sendsWhileClosedProvider',
});
