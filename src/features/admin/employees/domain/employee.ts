import { boolOr, intOr, textOr } from '@/core/network/json_read';
import type { JsonObject } from '@/core/network/repository';
import { parseIsoDate } from '@/core/util/iso_date';
import { updatedAtField } from '@/features/admin/shared/domain/conflict';

/** One employee as the admin endpoints return it. */
export interface Employee {
  readonly id: number;
  readonly name: string;
  readonly employeeCode?: string;
  readonly phone?: string;
  readonly isActive: boolean;
  /** Whether a phone is bound to this employee. */
  readonly deviceBound: boolean;
  readonly deviceBoundAt?: Date;
  readonly createdAt?: Date;
  /** The server's version of the record, sent back as it came with every change of it. */
  readonly updatedAt?: string;
  /** Set only on a deleted employee: when it was deleted. */
  readonly deletedAt?: Date;
}

// ISO-8601 date, optionally followed by a time; anything else is not a date to us.
const ISO_DATE =
  /^[+-]?\d{4,6}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}([.,]\d+)?)?\s*(Z|[+-]\d{2}(:?\d{2})?)?)?$/i;

/** A timestamp that does not parse is dropped rather than failing the whole record. */
function dateOr(o: JsonObject, key: string): Date | undefined {
  const text = textOr(o, key, undefined);
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!ISO_DATE.test(trimmed)) return undefined;
  // Not Date.parse: it rolls 2025-02-31 over into March and reads a date alone as UTC midnight.
  return parseIsoDate(trimmed);
}

export const Employee = {
  fromJson(o: JsonObject): Employee {
    return {
      id: intOr(o, 'id', 0),
      name: textOr(o, 'name', '-'),
      employeeCode: textOr(o, 'employee_code', undefined),
      phone: textOr(o, 'phone', undefined),
      isActive: boolOr(o, 'is_active', true),
      deviceBound: boolOr(o, 'device_bound', false),
      deviceBoundAt: dateOr(o, 'device_bound_at'),
      createdAt: dateOr(o, 'created_at'),
      updatedAt: textOr(o, 'updated_at', undefined),
      deletedAt: dateOr(o, 'deleted_at'),
    };
  },
};

/** The create form's fields, as typed. */
export class EmployeeDraft {
  constructor(
    readonly name: string,
    readonly employeeCode: string,
    readonly pin: string,
    readonly phone: string,
  ) {}

  /** A blank phone is left out: a new employee simply has none. */
  toJson(): JsonObject {
    const phone = this.phone.trim();
    return {
      name: this.name.trim(),
      employee_code: this.employeeCode.trim(),
      pin: this.pin.trim(),
      ...(phone ? { phone } : {}),
    };
  }
}

/** The edit form's fields and the activate/deactivate action. */
export class EmployeeUpdate {
  constructor(
    readonly name: string,
    readonly employeeCode: string,
    readonly isActive: boolean,
    readonly phone?: string,
    /** The version the change is based on. */
    readonly updatedAt?: string,
  ) {}

  /** The change of `employee` to these fields, based on the version it carries. */
  static of(
    employee: Employee,
    fields: { name?: string; code?: string; isActive?: boolean; phone?: string },
  ): EmployeeUpdate {
    return new EmployeeUpdate(
      fields.name ?? employee.name,
      fields.code ?? employee.employeeCode ?? '',
      fields.isActive ?? employee.isActive,
      fields.phone ?? employee.phone,
      employee.updatedAt,
    );
  }

  /** A blank phone is sent as null, since leaving the key out would keep the stored one. */
  toJson(): JsonObject {
    const phone = this.phone?.trim();
    return {
      name: this.name.trim(),
      employee_code: this.employeeCode.trim(),
      is_active: this.isActive,
      phone: phone ? phone : null,
      ...updatedAtField(this.updatedAt),
    };
  }
}
