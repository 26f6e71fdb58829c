import { requiredInt, requiredText } from '@/core/network/json_read';
import type { JsonObject } from '@/core/network/repository';

/** The employee this phone is bound to. */
export interface BoundEmployee {
  readonly id: number;
  readonly name: string;
  /** As the server spells it, which may differ from what was typed. */
  readonly employeeCode: string;
}

export const BoundEmployee = {
  /** Every key is required: a binding without one of them is no binding (a TypeError). */
  fromJson(o: JsonObject): BoundEmployee {
    return {
      id: requiredInt(o, 'id'),
      name: requiredText(o, 'name'),
      employeeCode: requiredText(o, 'employee_code'),
    };
  },
};
