import { useWatch } from '@/core/providers';
import { adminSessionProvider } from '@/shell/admin_session';

import { isOwner } from '../domain/admin_account';

/** Whether the signed-in account may only look (the owner); no account is not read-only. */
export function useReadOnly(): boolean {
  const account = useWatch(adminSessionProvider).value;
  return account ? isOwner(account) : false;
}
