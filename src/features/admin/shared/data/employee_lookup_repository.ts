import type { AxiosInstance } from 'axios';

import { dioProvider } from '@/core/network/dio_client';
import { guardRequest, objectsUnder } from '@/core/network/repository';
import { provider } from '@/core/providers';

import { EmployeeRef } from '../domain/employee_ref';

/** Loads the employees the admin forms may name. */
export class EmployeeLookupRepository {
  constructor(private readonly dio: AxiosInstance) {}

  /** The active employees; the picker filters them itself, so no search text is sent. */
  search(): Promise<EmployeeRef[]> {
    return guardRequest(async () => {
      const response = await this.dio.get<unknown>('/admin/employees', {
        params: { is_active: 'true', per_page: 50 },
      });
      return objectsUnder(response.data).map(EmployeeRef.fromJson);
    });
  }
}

export const employeeLookupRepositoryProvider = provider(
  (ref) => new EmployeeLookupRepository(ref.watch(dioProvider)),
  { name: 'employeeLookupRepositoryProvider' },
);
