/** The signed-in admin's session. */
export interface AdminAccount {
  readonly token: string;
  readonly id: number;
  readonly name: string;
  readonly role: string;
  readonly email: string | undefined;
}

/** Owners get the analysis view and read-only management screens. */
export function isOwner(account: Pick<AdminAccount, 'role'>): boolean {
  return account.role.toLowerCase() === 'owner';
}
