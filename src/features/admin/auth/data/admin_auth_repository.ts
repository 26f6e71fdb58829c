import type { AxiosInstance } from 'axios';

import { ApiException } from '@/core/network/api_exception';
import { dioProvider } from '@/core/network/dio_client';
import { guardRequest, isJsonObject } from '@/core/network/repository';
import { provider } from '@/core/providers';

import { AdminAccount, AdminLoginFormatError } from '../domain/admin_account';

/** The two authentication endpoints of the admin console. */
export interface AdminAuthRepository {
  /** Signs in; the server's answer, not what was typed, describes the account. */
  login(deviceName: string, email: string, password: string): Promise<AdminAccount>;
  /** Revokes the bearer token the shared client sends. */
  logout(): Promise<void>;
}

export class HttpAdminAuthRepository implements AdminAuthRepository {
  constructor(private readonly dio: AxiosInstance) {}

  login(deviceName: string, email: string, password: string): Promise<AdminAccount> {
    return guardRequest(async () => {
      const response = await this.dio.post<unknown>('/auth/admin/login', {
        email,
        password,
        device_name: deviceName,
      });
      const body = response.data;
      // An empty body arrives as null or as an empty text.
      if (!isJsonObject(body)) throw ApiException.badResponse();
      try {
        return AdminAccount.fromLoginJson(body);
      } catch (error) {
        if (error instanceof AdminLoginFormatError) throw ApiException.badResponse();
        throw error;
      }
    });
  }

  /** The answer carries nothing we need. */
  async logout(): Promise<void> {
    await guardRequest(() => this.dio.post('/auth/logout'));
  }
}

export const adminAuthRepositoryProvider = provider<AdminAuthRepository>(
  (ref) => new HttpAdminAuthRepository(ref.watch(dioProvider)),
  { name: 'adminAuthRepositoryProvider' },
);
