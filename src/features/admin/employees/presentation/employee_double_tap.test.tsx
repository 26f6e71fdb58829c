/*
 * Checks that two quick taps on an employee action send one request. The real list, detail and
 * form pages run with the real controller, on a fake repository and a recorded snackbar, so the
 * guard is tested as the pages use it. Both taps happen inside one act call, before React draws
 * the disabled state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type SnackbarService, snackbarProvider } from '@/shell/snackbar';
import { SubmitButton } from '@/shell/widgets/submit_button';
import { fakeOf, press, renderScreens, settle, signedInAs, type } from '@/test/render';

import { type EmployeeRepository, employeeRepositoryProvider } from '../data/employee_repository';
import { Employee } from '../domain/employee';

import { EmployeeDetailPage } from './employee_detail_page';
import { EmployeeFormPage } from './employee_form_page';
import { EmployeeListPage } from './employee_list_page';

/**
 * With no is_active key the record reads as active, which is why the tile below says
 * "Nonaktifkan".
 */
const andi = Employee.fromJson({ id: 1, name: 'Andi Pratama', employee_code: 'KRY-001' });

async function renderEmployeeScreens() {
  // Only the calls these tests make are faked. The promises settle without a network, but not
  // before the second tap.
  const repo = {
    list: jest.fn(async () => [andi]),
    create: jest.fn(async () => andi),
    update: jest.fn(async () => andi),
  };
  const snackbar = { show: jest.fn(), hide: jest.fn() } satisfies SnackbarService;
  renderScreens({
    screens: {
      EmployeeList: EmployeeListPage,
      EmployeeDetail: EmployeeDetailPage,
      EmployeeForm: EmployeeFormPage,
    },
    overrides: [
      signedInAs('admin'),
      employeeRepositoryProvider.overrideWithValue(fakeOf<EmployeeRepository>(repo)),
      snackbarProvider.overrideWithValue(snackbar),
    ],
  });
  // Lets the list load, since the tests look for its rows and buttons straight away.
  await settle();
  return { repo, snackbar };
}

// Both taps land before the busy state is drawn: the controller runs the first only.
describe('two taps in one frame', () => {
  it('deactivate an employee once and tell it once', async () => {
    const { repo, snackbar } = await renderEmployeeScreens();
    await press(screen.getByRole('button', { name: 'Andi Pratama' }));
    const tile = screen.getByRole('button', { name: 'Nonaktifkan' });
    await act(async () => {
      fireEvent.press(tile);
      fireEvent.press(tile);
    });
    expect(repo.update).toHaveBeenCalledTimes(1);
    // Comparing all calls also catches a second, failing message, which a check for the success
    // text alone would miss.
    expect(snackbar.show.mock.calls).toEqual([['Karyawan dinonaktifkan.']]);
  });

  it('create one employee', async () => {
    const { repo } = await renderEmployeeScreens();
    await press(screen.getByLabelText('Tambah'));
    await type('Nama', 'Sari');
    await type('Kode karyawan', 'KRY-014');
    await type('PIN awal (4-6 digit)', '1234');
    await type('Ulangi PIN', '1234');
    // Takes the handler once, so both calls run the same closure with the same typed fields. The
    // PINs typed above must match, or validation would stop the save and create would not be
    // called at all.
    const { onPress } = screen.UNSAFE_getByType(SubmitButton).props;
    await act(async () => {
      onPress();
      onPress();
    });
    expect(repo.create).toHaveBeenCalledTimes(1);
  });
});
