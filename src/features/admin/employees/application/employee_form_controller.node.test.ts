/*
 * Drives the employee form controller through a provider container against a running test server,
 * and checks what its listeners see. One server and one login serve all the tests, while each test
 * calls setup for its own container and its own record of provider states. The tests prime a
 * provider first, then run an operation and compare the states recorded since. Changes made on the
 * server outlast a test, so the employee created here is deleted again.
 */
import { ApiException } from '@/core/network/api_exception';
import { type AsyncValue } from '@/core/providers';
import { employeeOptionsProvider } from '@/features/admin/shared/application/employee_options';
import { adminContainer } from '@/test/api_container';
import { PIN, startTestServer, type TestServer } from '@server/test/harness';

import { EmployeeDraft, EmployeeUpdate } from '../domain/employee';

import { employeeFormControllerProvider } from './employee_form_controller';
import {
  employeeActiveFilterProvider,
  employeeSearchProvider,
  employeesProvider,
} from './employee_providers';

describe('the employee form controller against the reference server', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login();
  });
  afterAll(() => server.stop());

  function setup() {
    const container = adminContainer(server.url, token);
    // Watched as the list, a picker and the form would, so each stays alive and reloads.
    const seen = { list: [] as string[], options: [] as string[] };
    // A reload that still holds the previous value is recorded as "reloading", which tells it
    // apart from a first load with nothing to show yet.
    const note = (into: string[]) => (v: AsyncValue<unknown>) =>
      into.push(v.status === 'loading' && v.hasValue ? 'reloading' : v.status);
    container.listen(employeesProvider, note(seen.list));
    container.listen(employeeOptionsProvider, note(seen.options));
    container.listen(employeeFormControllerProvider, () => {});
    // Both getters read the provider on each call, so an assertion made after an operation sees
    // the state of that moment and not an earlier snapshot.
    const controller = () => container.read(employeeFormControllerProvider).controller;
    const state = () => container.read(employeeFormControllerProvider).state;
    return { container, seen, controller, state };
  }

  it('reloads the list and the options after a successful create and edit', async () => {
    const { container, seen, controller, state } = setup();
    await container.readFuture(employeesProvider);
    await container.readFuture(employeeOptionsProvider);
    // Emptied in place because the listeners hold these same arrays. What the first load recorded
    // is dropped, so only the effects of the create are compared below.
    seen.list.length = 0;
    seen.options.length = 0;

    expect(await controller().create(new EmployeeDraft('Tono', 'KRY-201', PIN, ''))).toBe(true);
    expect(state().status).toBe('data');
    // The operation resolves once it has invalidated the providers, without waiting for the new
    // data, so exactly one "reloading" and no "data" has been recorded yet.
    expect(seen.list).toEqual(['reloading']);
    expect(seen.options).toEqual(['reloading']);
    const list = await container.readFuture(employeesProvider);
    const options = await container.readFuture(employeeOptionsProvider);
    const tono = list.find((e) => e.employeeCode === 'KRY-201')!;
    expect(tono).toBeDefined();
    expect(options.map((o) => o.label)).toContain('Tono (KRY-201)');

    // The third argument makes Tono inactive: the unfiltered list still holds him, but the
    // picker's options must drop him.
    expect(await controller().edit(tono.id, new EmployeeUpdate('Tono', 'KRY-201', false))).toBe(
      true,
    );
    const reloaded = await container.readFuture(employeesProvider);
    expect(reloaded.find((e) => e.id === tono.id)?.isActive).toBe(false);
    expect((await container.readFuture(employeeOptionsProvider)).map((o) => o.id)).not.toContain(
      tono.id,
    );
    await controller().delete(tono.id);
  });

  it('keeps a failure with its ApiException until the next operation, without reloading', async () => {
    const { container, seen, controller, state } = setup();
    await container.readFuture(employeesProvider);
    seen.list.length = 0;

    // KRY-001 is already taken on the server, so the create fails and returns before anything is
    // invalidated; the empty record below proves it.
    expect(await controller().create(new EmployeeDraft('X', 'KRY-001', PIN, ''))).toBe(false);
    const failed = state();
    expect(failed.status).toBe('error');
    // Only narrows the type for the lines below; the expectation above has already thrown for any
    // other status.
    if (failed.status !== 'error') return;
    expect(failed.error).toBeInstanceOf(ApiException);
    expect((failed.error as ApiException).message).toBe('Kode karyawan sudah dipakai.');
    expect(failed.stack).not.toBe('');
    expect(seen.list).toEqual([]);

    // The next operation that succeeds replaces the kept error with "data".
    expect(await controller().resetPin(1, '2468')).toBe(true);
    expect(state().status).toBe('data');
  });

  it('lists with the current search text and active filter', async () => {
    const { container } = setup();
    container.set(employeeSearchProvider, 'kry-00');
    container.set(employeeActiveFilterProvider, false);
    const inactive = await container.readFuture(employeesProvider);
    expect(inactive.map((e) => e.employeeCode)).toEqual(['KRY-008']);

    // The list provider watches the filter, so setting it is enough to fetch again; the search
    // text stays in force.
    container.set(employeeActiveFilterProvider, true);
    const active = await container.readFuture(employeesProvider);
    expect(active.map((e) => e.employeeCode)).toEqual(expect.arrayContaining(['KRY-001']));
    expect(active.map((e) => e.employeeCode)).not.toContain('KRY-008');
  });
});
