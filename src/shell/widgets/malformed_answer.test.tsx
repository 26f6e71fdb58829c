// A malformed server answer read by the real repository and reader, as a list screen and a form
// show it: an Indonesian message, never the reader's own words, and the screen keeps working.
import { screen } from '@testing-library/react-native';
import type { AxiosInstance } from 'axios';

import { ApiException } from '@/core/network/api_exception';
import { deviceInfoProvider } from '@/core/platform/device_info';
import {
  employeeRepositoryProvider,
  HttpEmployeeRepository,
} from '@/features/admin/employees/data/employee_repository';
import { EmployeeListPage } from '@/features/admin/employees/presentation/employee_list_page';
import {
  deviceSetupRepositoryProvider,
  HttpDeviceSetupRepository,
} from '@/features/device_setup/data/device_setup_repository';
import {
  elapse,
  fakeSecureStore,
  press,
  renderScreens,
  renderStack,
  settle,
  signedInAs,
  type,
} from '@/test/render';

import { ActivationStack } from '../stacks';

/** An HTTP client that answers every request with the body the test holds at that moment. */
function cannedClient() {
  const canned = { body: undefined as unknown };
  const answer = async () => ({ status: 200, data: canned.body });
  const client = { get: answer, post: answer, put: answer } as unknown as AxiosInstance;
  return { client, canned };
}

const rawReaderText = / is not /;

// The list renders in batches on timers; let them run inside act before the next test.
afterEach(() => elapse(50));

describe('a malformed answer on screen', () => {
  it('fails a list with the generic message and retries into the list once the answer is sound', async () => {
    const { client, canned } = cannedClient();
    canned.body = {
      data: [
        { id: 1, name: 'Andi Pratama' },
        { id: 2, name: 5 },
      ],
    };
    renderScreens({
      screens: { EmployeeList: EmployeeListPage },
      overrides: [
        signedInAs(),
        employeeRepositoryProvider.overrideWithValue(new HttpEmployeeRepository(client)),
      ],
    });
    await settle();

    expect(screen.getByText(ApiException.unexpectedMessage)).toBeOnTheScreen();
    expect(screen.queryByText(rawReaderText)).toBeNull();
    expect(screen.queryByText('Andi Pratama')).toBeNull();

    canned.body = { data: [{ id: 1, name: 'Andi Pratama' }, 'not a record'] };
    await press(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(screen.getByText('Andi Pratama')).toBeOnTheScreen();
    expect(screen.queryByText(ApiException.unexpectedMessage)).toBeNull();
  });

  it.each([
    [
      'an employee of the wrong shape',
      { employee: { id: '7', name: 'Andi' } },
      ApiException.unexpectedMessage,
    ],
    ['no employee', { message: 'ok' }, ApiException.badResponseMessage],
  ])(
    'shows %s in the activation form, whose next attempt still goes out',
    async (_case, body, message) => {
      const { client, canned } = cannedClient();
      canned.body = body;
      const store = fakeSecureStore({ device_id: 'dev-1' });
      renderStack(<ActivationStack />, [
        store.override,
        deviceSetupRepositoryProvider.overrideWithValue(new HttpDeviceSetupRepository(client)),
        deviceInfoProvider.overrideWithValue({
          androidInfo: async () => ({ brand: 'samsung', model: 'SM-A155F' }),
          randomUuid: () => 'new-id',
        }),
      ]);
      await settle();

      const submit = async () => {
        await type('Kode karyawan', 'KRY-007');
        await type('PIN', '123456');
        await press(screen.getByRole('button', { name: 'Aktifkan' }));
      };
      await submit();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.queryByText(rawReaderText)).toBeNull();
      expect(store.platform.values.has('employee_id')).toBe(false);

      canned.body = { employee: { id: 7, name: 'Andi', employee_code: 'KRY-007' } };
      await submit();
      expect(screen.queryByText(message)).toBeNull();
      expect(store.platform.values.get('employee_id')).toBe('7');
    },
  );
});
