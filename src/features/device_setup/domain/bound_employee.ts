import { deviceTokenIn } from '@/core/network/device_token';
import { requiredInt, requiredText } from '@/core/network/json_read';
import { isJsonObject, type JsonObject, objectUnder } from '@/core/network/repository';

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

/** What binding answers: the employee, and the secret the phone proves itself with from now on. */
export interface DeviceBinding {
  readonly employee: BoundEmployee;
  /** Absent from a server that hands none. */
  readonly deviceToken: string | undefined;
}

export const DeviceBinding = {
  /** The employee at the top level, the token under "data". */
  fromBody(body: unknown): DeviceBinding {
    const employee = BoundEmployee.fromJson(objectUnder(body, 'employee'));
    const data = isJsonObject(body) ? body.data : undefined;
    return { employee, deviceToken: isJsonObject(data) ? deviceTokenIn(data) : undefined };
  },
};
