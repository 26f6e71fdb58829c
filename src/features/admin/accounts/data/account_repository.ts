import type { AxiosInstance, AxiosResponse } from 'axios';

import { dioProvider } from '@/core/network/dio_client';
import { guardRequest, isJsonObject, objectsUnder } from '@/core/network/repository';
import { provider } from '@/core/providers';

import { ConsoleAccount } from '../domain/console_account';

/** The console's own accounts and sessions. Every write answers the server's confirmation. */
export interface AccountRepository {
  /** Ends this account's other sessions; this one stays. */
  changePassword(current: string, next: string): Promise<string>;
  /** Ends every session of this account, this one included. */
  logoutAll(): Promise<string>;
  list(): Promise<ConsoleAccount[]>;
  /** Disabling ends that account's sessions at once. */
  setActive(id: number, active: boolean): Promise<string>;
  resetPassword(id: number, password: string): Promise<string>;
}

export class HttpAccountRepository implements AccountRepository {
  constructor(private readonly dio: AxiosInstance) {}

  changePassword(current: string, next: string): Promise<string> {
    const body = { current_password: current, new_password: next };
    return this.confirmed(
      () => this.dio.post('/auth/password', body),
      'Kata sandi berhasil diubah.',
    );
  }

  logoutAll(): Promise<string> {
    return this.confirmed(
      () => this.dio.post('/auth/logout-all'),
      'Berhasil keluar dari semua perangkat.',
    );
  }

  /** Not paged: a business has a handful of console accounts. */
  list(): Promise<ConsoleAccount[]> {
    return guardRequest(async () =>
      objectsUnder((await this.dio.get<unknown>('/admin/users')).data).map(ConsoleAccount.fromJson),
    );
  }

  setActive(id: number, active: boolean): Promise<string> {
    return this.confirmed(
      () => this.dio.post(`/admin/users/${id}/${active ? 'enable' : 'disable'}`),
      active ? 'Akun diaktifkan kembali.' : 'Akun dinonaktifkan.',
    );
  }

  resetPassword(id: number, password: string): Promise<string> {
    return this.confirmed(
      () => this.dio.post(`/admin/users/${id}/reset-password`, { new_password: password }),
      'Kata sandi akun berhasil diatur ulang.',
    );
  }

  /** The answer's "message", or `fallback` when it carries none. */
  private confirmed(request: () => Promise<AxiosResponse<unknown>>, fallback: string) {
    return guardRequest(async () => {
      const body = (await request()).data;
      // The change is made whatever the text: an odd one is not a failure.
      const message = isJsonObject(body) ? body.message : undefined;
      return typeof message === 'string' && message.trim() ? message.trim() : fallback;
    });
  }
}

export const accountRepositoryProvider = provider<AccountRepository>(
  (ref) => new HttpAccountRepository(ref.watch(dioProvider)),
  { name: 'accountRepositoryProvider' },
);
