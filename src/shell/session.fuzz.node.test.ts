import * as fc from 'fast-check';

import { type Container, createContainer } from '../core/providers';
import type { SecureStore } from '../core/storage/secure_store';
import { AdminAccount } from '../features/admin/auth/domain/admin_account';
import { BoundEmployee } from '../features/device_setup/domain/bound_employee';
import { fakeSecureStore } from '../test/fake_secure_store';
import {
  expectInteger,
  int,
  itHoldsForAsync,
  itReadsGeneratedBodies,
  oddText,
  recordsOf,
  text,
  verdictOf,
} from '../test/json_fuzz';

import { adminSessionProvider } from './admin_session';
import { sessionProvider } from './session';

const bindingSchema = {
  id: int({ required: true }),
  name: text({ required: true }),
  employee_code: text({ required: true }),
};

describe('the binding answer', () => {
  itReadsGeneratedBodies({
    name: 'binding',
    runs: 2000,
    bodies: recordsOf(bindingSchema),
    read: BoundEmployee.fromJson,
    verdict: (o) => verdictOf(bindingSchema, o),
    check: (employee, o) => {
      expectInteger(employee.id);
      const id = (o.id as number) || 0;
      expect(employee).toEqual({ id, name: o.name, employeeCode: o.employee_code });
    },
  });
});

/** Runs `read` on a fresh container over a store holding `stored`, then drops the container. */
async function withStore<T>(
  stored: Record<string, string>,
  read: (c: Container, store: SecureStore) => Promise<T>,
): Promise<T> {
  const { override, store } = fakeSecureStore(stored);
  const container = createContainer([override]);
  try {
    return await read(container, store);
  } finally {
    container.dispose();
  }
}

// Ids as a server can send them: 64-bit integers, rounded by JSON.parse past 2^53. From 1e21 on
// String() would write an exponent ("1e+21"), which reads back as no id (0); no 64-bit id gets there.
const serverId = fc.oneof(
  fc.integer(),
  fc.constantFrom(0, -0, 12, 2 ** 53, Number.MAX_SAFE_INTEGER + 2, 2 ** 63, -(2 ** 63)),
);

describe('the stored session', () => {
  const binding = fc.record({ id: serverId, name: oddText, employee_code: oddText });

  itHoldsForAsync(
    'binding stored and read back',
    1000,
    fc.tuple(binding, oddText),
    async ([body, deviceId]) => {
      const employee = BoundEmployee.fromJson(body);
      const session = await withStore({}, async (c, store) => {
        const { id, name, employeeCode } = employee;
        await store.saveBinding({
          deviceId,
          deviceToken: 'tok',
          employeeId: id,
          employeeName: name,
          employeeCode,
        });
        return c.readFuture(sessionProvider);
      });
      expect(session).toEqual({ employee, deviceId });
    },
  );

  const login = fc.record({
    token: oddText.filter((t) => t !== ''),
    user: fc.record(
      { id: serverId, name: oddText, role: oddText, email: oddText },
      { requiredKeys: [], noNullPrototype: true },
    ),
  });

  itHoldsForAsync('admin login stored and read back', 1000, login, async (body) => {
    const account = AdminAccount.fromLoginJson(body);
    const session = await withStore({}, async (c, store) => {
      await store.saveAdminSession(account);
      return c.readFuture(adminSessionProvider);
    });
    expect(session).toEqual(account);
  });

  // What a store may hold that the app did not write: any text, long runs of digits, nothing.
  const digit = fc.constantFrom(...'0123456789');
  const digits = fc
    .tuple(
      fc.constantFrom('', '+', '-', ' '),
      fc.oneof(
        fc.string({ unit: digit, minLength: 1, maxLength: 20 }),
        fc.string({ unit: digit, minLength: 300, maxLength: 400 }),
      ),
      fc.constantFrom('', ' ', '\n'),
    )
    .map((parts) => parts.join(''));
  const storedText = fc.option(fc.oneof(oddText, digits), { nil: undefined });
  const keys = [
    'employee_id',
    'employee_name',
    'employee_code',
    'device_id',
    'admin_token',
    'admin_id',
    'admin_name',
    'admin_role',
    'admin_email',
  ] as const;
  const stores = fc.record(Object.fromEntries(keys.map((k) => [k, storedText])), {
    noNullPrototype: true,
  });

  /** A decimal id of up to 15 digits is that number; a text of another form is 0. */
  function expectStoredId(id: number, text: string | undefined) {
    expectInteger(id);
    const t = (text ?? '').trim();
    if (/^[+-]?\d{1,15}$/.test(t)) expect(id).toBe(Number(t) || 0);
    if (!/^[+-]?\d+$/.test(t)) expect(id).toBe(0);
  }

  itHoldsForAsync(
    'session reader',
    1000,
    stores,
    async (raw) => {
      const s = Object.fromEntries(Object.entries(raw).filter(([, v]) => v !== undefined));
      const [session, admin] = await withStore(s as Record<string, string>, (c) =>
        Promise.all([c.readFuture(sessionProvider), c.readFuture(adminSessionProvider)]),
      );

      const bound = [s.employee_id, s.employee_name, s.employee_code].every((v) => v !== undefined);
      if (!bound) expect(session).toEqual({ employee: undefined, deviceId: undefined });
      else {
        expect(session.deviceId).toBe(s.device_id);
        expect(session.employee).toMatchObject({
          name: s.employee_name,
          employeeCode: s.employee_code,
        });
        expectStoredId(session.employee!.id, s.employee_id);
      }

      if (!s.admin_token || s.admin_name === undefined) expect(admin).toBeUndefined();
      else {
        expect(admin).toMatchObject({
          token: s.admin_token,
          name: s.admin_name,
          role: s.admin_role ?? 'admin',
          email: s.admin_email,
        });
        expectStoredId(admin!.id, s.admin_id);
      }
    },
    'stores',
  );
});
