import { intOr, textOr } from '@/core/network/json_read';
import { isJsonObject, type JsonObject } from '@/core/network/repository';

/** The signed-in admin's session. */
export interface AdminAccount {
  readonly token: string;
  readonly id: number;
  readonly name: string;
  readonly role: string;
  readonly email: string | undefined;
}

/** A login answer without the token or the user record it must carry. */
export class AdminLoginFormatError extends Error {
  constructor() {
    super('Respons login tidak sesuai.');
    this.name = 'AdminLoginFormatError';
  }
}

export const AdminAccount = {
  /**
   * Reads the login answer. A missing token or user is a format error; a user that is not an
   * object, or a field of the wrong JSON type, is a TypeError.
   */
  fromLoginJson(json: JsonObject): AdminAccount {
    const user = json.user;
    const token = json.token;
    if (user === undefined || user === null || typeof token !== 'string') {
      throw new AdminLoginFormatError();
    }
    if (!isJsonObject(user)) throw new TypeError('"user" is not an object');
    return {
      token,
      id: intOr(user, 'id', 0),
      name: textOr(user, 'name', 'Admin'),
      role: textOr(user, 'role', 'admin'),
      email: textOr(user, 'email', undefined),
    };
  },
};

/** Owners get the analysis view and read-only management screens. */
export function isOwner(account: Pick<AdminAccount, 'role'>): boolean {
  return account.role.toLowerCase() === 'owner';
}
