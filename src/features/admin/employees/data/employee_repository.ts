import type { AxiosInstance, AxiosResponse } from 'axios';

import { ApiException } from '@/core/network/api_exception';
import { dioProvider } from '@/core/network/dio_client';
import { getAllPages, guardRequest, isJsonObject, type Listed } from '@/core/network/repository';
import { provider } from '@/core/providers';
import { basedOn, updatedAtField } from '@/features/admin/shared/domain/conflict';

import { Employee, type EmployeeDraft, type EmployeeUpdate } from '../domain/employee';

/** The employee endpoints of the admin console. */
export interface EmployeeRepository {
  /** Every match, read 100 a page. */
  list(isActive?: boolean, search?: string): Promise<Listed<Employee>>;
  /** The deleted employees that match, latest deletion first. */
  listDeleted(search?: string): Promise<Listed<Employee>>;
  /** The employee as the server holds it now. */
  get(id: number): Promise<Employee>;
  /** A deleted employee; a 404 when it is not deleted (any more). */
  getDeleted(id: number): Promise<Employee>;
  create(draft: EmployeeDraft): Promise<Employee>;
  update(id: number, update: EmployeeUpdate): Promise<Employee>;
  /** `updatedAt`: the version the deletion is based on. */
  delete(id: number, updatedAt?: string): Promise<void>;
  /** Undoes a delete; `updatedAt`: the version of the deleted record it is based on. */
  restore(id: number, updatedAt?: string): Promise<Employee>;
  resetPin(id: number, pin: string): Promise<void>;
  /** Releases the employee's bound phone; answers with the employee as it is now. */
  resetDevice(id: number): Promise<Employee>;
}

export class HttpEmployeeRepository implements EmployeeRepository {
  constructor(private readonly dio: AxiosInstance) {}

  list(isActive?: boolean, search?: string): Promise<Listed<Employee>> {
    const params = searchParams(search);
    if (isActive !== undefined) params.is_active = String(isActive);
    return this.listed(params);
  }

  listDeleted(search?: string): Promise<Listed<Employee>> {
    return this.listed({ ...searchParams(search), deleted: 'true' });
  }

  private listed(params: Record<string, string>): Promise<Listed<Employee>> {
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

  getDeleted(id: number): Promise<Employee> {
    return this.one(() =>
      this.dio.get<unknown>(`/admin/employees/${id}`, { params: { deleted: 'true' } }),
    );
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

  restore(id: number, updatedAt?: string): Promise<Employee> {
    return this.one(() =>
      this.dio.post<unknown>(`/admin/employees/${id}/restore`, updatedAtField(updatedAt)),
    );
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
    // The request, the shape check and fromJson all run inside the guarded callback, so a bad body
    // or a mistyped field leaves through guardRequest just as a failed call does.
    return guardRequest(async () => {
      const body = (await request()).data;
      const value = isJsonObject(body) ? body[key] : undefined;
      if (!isJsonObject(value)) throw ApiException.badResponse();
      return Employee.fromJson(value);
    });
  }
}

function searchParams(search: string | undefined): Record<string, string> {
  const text = search?.trim();
  return text ? { search: text } : {};
}

export const employeeRepositoryProvider = provider<EmployeeRepository>(
  (ref) => new HttpEmployeeRepository(ref.watch(dioProvider)),
  { name: 'employeeRepositoryProvider' },
);
