import type { AxiosInstance, AxiosResponse } from 'axios';

import { ApiException } from '@/core/network/api_exception';
import { dioProvider } from '@/core/network/dio_client';
import { getAllPages, guardRequest, isJsonObject, type Listed } from '@/core/network/repository';
import { provider } from '@/core/providers';
import { basedOn } from '@/features/admin/shared/domain/conflict';

import { Employee, type EmployeeDraft, type EmployeeUpdate } from '../domain/employee';

/** The employee endpoints of the admin console. */
export interface EmployeeRepository {
  /** Every match, read 100 a page. */
  list(isActive?: boolean, search?: string): Promise<Listed<Employee>>;
  /** The employee as the server holds it now. */
  get(id: number): Promise<Employee>;
  create(draft: EmployeeDraft): Promise<Employee>;
  update(id: number, update: EmployeeUpdate): Promise<Employee>;
  /** `updatedAt`: the version the deletion is based on. */
  delete(id: number, updatedAt?: string): Promise<void>;
  resetPin(id: number, pin: string): Promise<void>;
  /** Releases the employee's bound phone; answers with the employee as it is now. */
  resetDevice(id: number): Promise<Employee>;
}

export class HttpEmployeeRepository implements EmployeeRepository {
  constructor(private readonly dio: AxiosInstance) {}

  list(isActive?: boolean, search?: string): Promise<Listed<Employee>> {
    const params: Record<string, string> = {};
    const text = search?.trim();
    if (text) params.search = text;
    if (isActive !== undefined) params.is_active = String(isActive);
    return getAllPages(
      this.dio,
      '/admin/employees',
      { ...params, per_page: 100 },
      Employee.fromJson,
      (e) => e.id,
    );
  }

  get(id: number): Promise<Employee> {
    return this.one(() => this.dio.get<unknown>(`/admin/employees/${id}`));
  }

  create(draft: EmployeeDraft): Promise<Employee> {
    return this.one(() => this.dio.post<unknown>('/admin/employees', draft.toJson()));
  }

  update(id: number, update: EmployeeUpdate): Promise<Employee> {
    return this.one(() => this.dio.put<unknown>(`/admin/employees/${id}`, update.toJson()));
  }

  async delete(id: number, updatedAt?: string): Promise<void> {
    await guardRequest(() => this.dio.delete(`/admin/employees/${id}`, basedOn(updatedAt)));
  }

  async resetPin(id: number, pin: string): Promise<void> {
    await guardRequest(() =>
      this.dio.post(`/admin/employees/${id}/reset-pin`, { pin: pin.trim() }),
    );
  }

  /** The server answers with the released employee under "employee", not "data". */
  resetDevice(id: number): Promise<Employee> {
    return this.one(
      () => this.dio.post<unknown>(`/admin/employees/${id}/reset-device`),
      'employee',
    );
  }

  /** Any answer without the record object, whatever stands there instead, is a bad response. */
  private one(request: () => Promise<AxiosResponse<unknown>>, key = 'data'): Promise<Employee> {
    return guardRequest(async () => {
      const body = (await request()).data;
      const value = isJsonObject(body) ? body[key] : undefined;
      if (!isJsonObject(value)) throw ApiException.badResponse();
      return Employee.fromJson(value);
    });
  }
}

export const employeeRepositoryProvider = provider<EmployeeRepository>(
  (ref) => new HttpEmployeeRepository(ref.watch(dioProvider)),
  { name: 'employeeRepositoryProvider' },
);
