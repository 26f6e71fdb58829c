import { boolOr, intOr, textOr } from '@/core/network/json_read';
import type { JsonObject } from '@/core/network/repository';

export type ConsoleRole = 'admin' | 'owner';

/** One account that may sign in to the console, as the accounts list returns it. */
export interface ConsoleAccount {
  readonly id: number;
  readonly name: string;
  readonly email: string | undefined;
  readonly role: ConsoleRole;
  readonly isActive: boolean;
  /** The account this console is signed in with. */
  readonly isSelf: boolean;
}

export const ConsoleAccount = {
  fromJson(o: JsonObject): ConsoleAccount {
    const role = textOr(o, 'role', 'admin').trim().toLowerCase();
    // Not kept, but a value of the wrong kind still means the record is not what we think.
    textOr(o, 'created_at', undefined);
    return {
      id: intOr(o, 'id', 0),
      name: textOr(o, 'name', '-'),
      email: textOr(o, 'email', undefined),
      // Anything but the owner may manage, so an unknown role reads as the wider one.
      role: role === 'owner' ? 'owner' : 'admin',
      isActive: boolOr(o, 'is_active', true),
      isSelf: boolOr(o, 'is_self', false),
    };
  },
};

export const roleLabel = (role: ConsoleRole) => (role === 'owner' ? 'Pemilik' : 'Admin');
