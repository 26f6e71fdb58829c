import { controllerProvider, type ControllerKit, type Ref, type Result } from '@/core/providers';
import { endAdminSessionHere } from '@/features/admin/auth/application/admin_auth_controller';

import { accountRepositoryProvider } from '../data/account_repository';

import { consoleAccountsProvider } from './account_providers';

/** Changes the signed-in account's password; the value of a success is the server's text. */
export class PasswordChangeController {
  constructor(
    private readonly ref: Ref,
    private readonly kit: ControllerKit,
  ) {}

  // Nothing a screen shows depends on a password, so nothing is invalidated.
  change(current: string, next: string): Promise<Result<string>> {
    return this.kit.run(() =>
      this.ref.read(accountRepositoryProvider).changePassword(current, next),
    );
  }
}

export const passwordChangeControllerProvider = controllerProvider(
  (ref, kit) => new PasswordChangeController(ref, kit),
  { name: 'passwordChangeControllerProvider', autoDispose: true },
);

/** Ends every session of the signed-in account, then this console's own. */
export class SessionsController {
  constructor(
    private readonly ref: Ref,
    private readonly kit: ControllerKit,
  ) {}

  async logoutEverywhere(): Promise<Result<string>> {
    const result = await this.kit.run(() => this.ref.read(accountRepositoryProvider).logoutAll());
    if (result.ok) {
      // The token is dead on the server already; a store that cannot delete is re-read anyway.
      await endAdminSessionHere(this.ref).catch(() => {});
    }
    return result;
  }
}

export const sessionsControllerProvider = controllerProvider(
  (ref, kit) => new SessionsController(ref, kit),
  { name: 'sessionsControllerProvider', autoDispose: true },
);

/** An admin's hand on the other console accounts; values of successes are the server's texts. */
export class ConsoleAccountsController {
  constructor(
    private readonly ref: Ref,
    private readonly kit: ControllerKit,
  ) {}

  async setActive(id: number, active: boolean): Promise<Result<string>> {
    const result = await this.kit.run(() =>
      this.ref.read(accountRepositoryProvider).setActive(id, active),
    );
    if (result.ok) this.ref.invalidate(consoleAccountsProvider);
    return result;
  }

  // The list shows nothing a new password changes.
  resetPassword(id: number, password: string): Promise<Result<string>> {
    return this.kit.run(() => this.ref.read(accountRepositoryProvider).resetPassword(id, password));
  }
}

export const consoleAccountsControllerProvider = controllerProvider(
  (ref, kit) => new ConsoleAccountsController(ref, kit),
  { name: 'consoleAccountsControllerProvider', autoDispose: true },
);
