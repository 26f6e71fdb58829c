import type { AxiosInstance } from 'axios';

import { dioProvider } from '@/core/network/dio_client';
import { getAllPages, type Listed } from '@/core/network/repository';
import { provider } from '@/core/providers';

import { EmployeeRef } from '../domain/employee_ref';

/** Loads the employees the admin forms may name. */
export class EmployeeLookupRepository {
  constructor(private readonly dio: AxiosInstance) {}

  /** Every active employee, read 50 a page; the picker filters them itself. */
  search(): Promise<Listed<EmployeeRef>> {
    return getAllPages(
      this.dio,
      '/admin/employees',
      { is_active: 'true', per_page: 50 },
      EmployeeRef.fromJson,
      (e) => e.id,
    );
  }
}

export const employeeLookupRepositoryProvider = provider(
  (ref) => new EmployeeLookupRepository(ref.watch(dioProvider)),
  { name: 'employeeLookupRepositoryProvider' },
);
