import { intOr, textOr } from '@/core/network/json_read';
import type { JsonObject } from '@/core/network/repository';

/** The short reference to an employee that pickers return and other records embed. */
export class EmployeeRef {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly employeeCode?: string,
  ) {}

  static fromJson(o: JsonObject): EmployeeRef {
    return new EmployeeRef(
      intOr(o, 'id', 0),
      textOr(o, 'name', '-'),
      textOr(o, 'employee_code', undefined),
    );
  }

  get label(): string {
    return this.employeeCode ? `${this.name} (${this.employeeCode})` : this.name;
  }

  /** By id alone, so a chosen reference matches a freshly loaded one after a rename. */
  equals(other: unknown): boolean {
    return other instanceof EmployeeRef && other.id === this.id;
  }
}
