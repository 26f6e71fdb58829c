/*
 * Loads the console accounts through the repository; auto-dispose lets the list go once nothing
 * watches it any longer.
 */
import { futureProvider } from '@/core/providers';

import { accountRepositoryProvider } from '../data/account_repository';
import type { ConsoleAccount } from '../domain/console_account';

export const consoleAccountsProvider = futureProvider<ConsoleAccount[]>(
  (ref) => ref.watch(accountRepositoryProvider).list(),
  { name: 'consoleAccountsProvider', autoDispose: true },
);
