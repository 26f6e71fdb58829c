/*
 * Renders the employee picker field with its options provider replaced by a counted mock, then
 * drives it as a user would: press the field, wait for the sheet, search, choose or dismiss. The
 * tests cover what reaches onSelected, when the list is loaded and what the sheet shows while
 * loading, on failure and with no match. Rows are recognised by their accessibility label, which
 * is the reference's own label, so a change to that getter affects nearly every test here.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { ApiException } from '@/core/network/api_exception';
import { elapse, placeholderShown, press, renderWithContainer, settle, type } from '@/test/render';

import { employeeOptionsProvider } from '../application/employee_options';
import { EmployeeRef } from '../domain/employee_ref';

import { EmployeePickerField } from './employee_picker';

const budi = new EmployeeRef(1, 'Budi Santoso', 'KRY-014');
const sari = new EmployeeRef(2, 'Sari', 'KRY-200');
/**
 * Has no code, so her label is the bare name and the search has to cope with an undefined code.
 */
const ani = new EmployeeRef(3, 'Ani Wijaya');
const employees = [budi, sari, ani];

/**
 * The mock around load counts how often the provider is built, which is how the tests tell a fresh
 * load from a reused one. Props are spread last, so a test can override the defaults.
 */
async function renderField(
  props: Partial<Parameters<typeof EmployeePickerField>[0]> = {},
  load: () => Promise<EmployeeRef[]> = async () => employees,
) {
  const onSelected = jest.fn();
  const build = jest.fn(load);
  const view = renderWithContainer(
    <EmployeePickerField selected={undefined} onSelected={onSelected} {...props} />,
    [employeeOptionsProvider.overrideWith(build)],
  );
  await settle();
  return { ...view, onSelected, build };
}

/**
 * Waits for the search field's placeholder, so it also works while the list is still loading or
 * has failed.
 */
async function openSheet() {
  await press('Karyawan');
  await placeholderShown('Cari nama atau kode');
}

/**
 * Filters the fixture array, so the names come back in fixture order. It shows which rows are
 * present, not how the screen sorts them.
 */
const rowNames = () =>
  employees.filter((e) => screen.queryByLabelText(e.label) !== null).map((e) => e.name);

describe('EmployeePickerField', () => {
  it('shows the label, the selected reference and the error text', async () => {
    await renderField({ selected: budi, errorText: 'Pilih karyawan dulu' });
    expect(screen.getAllByText('Karyawan').length).toBeGreaterThan(0);
    expect(screen.getByDisplayValue('Budi Santoso (KRY-014)')).toBeTruthy();
    expect(screen.getByText('Pilih karyawan dulu')).toBeTruthy();
    expect(screen.queryByText('Pilih karyawan')).toBeNull();
  });

  it('does not open when disabled', async () => {
    const { build } = await renderField({ enabled: false });
    await press('Karyawan');
    expect(screen.queryByText('Pilih karyawan')).toBeNull();
    // The options are loaded by opening the sheet, not by rendering the field, so a disabled field
    // must cause no load at all.
    expect(build).not.toHaveBeenCalled();
  });

  it('opens the sheet with its title, a focused search field and every employee', async () => {
    await renderField();
    await openSheet();
    expect(screen.getByText('Pilih karyawan')).toBeTruthy();
    expect(screen.getByLabelText('Cari nama atau kode').props.autoFocus).toBe(true);
    expect(rowNames()).toEqual(['Budi Santoso', 'Sari', 'Ani Wijaya']);
    expect(screen.getByText('KRY-014')).toBeTruthy();
  });

  it('calls onSelected with the chosen row and closes', async () => {
    const { onSelected } = await renderField();
    await openSheet();
    await press('Sari (KRY-200)');
    expect(onSelected).toHaveBeenCalledTimes(1);
    expect(onSelected).toHaveBeenCalledWith(sari);
    expect(screen.queryByText('Pilih karyawan')).toBeNull();
  });

  // The dismissals are functions because the table is built before anything is rendered; a query
  // made here directly would find no screen.
  it.each([
    ['the backdrop', () => fireEvent.press(screen.getByLabelText('Tutup'))],
    ['the system back', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('dismissing through %s calls nothing and closes', async (_how, dismiss) => {
    const { onSelected } = await renderField();
    await openSheet();
    dismiss();
    await settle();
    expect(screen.queryByText('Pilih karyawan')).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('loads the list afresh on each opening', async () => {
    const { build } = await renderField();
    await openSheet();
    fireEvent.press(screen.getByLabelText('Tutup'));
    // The unwatched options are disposed at the end of the task, not at once.
    await elapse(0);
    await openSheet();
    expect(build).toHaveBeenCalledTimes(2);
    expect(rowNames()).toHaveLength(3);
  });
});

describe('the picker sheet', () => {
  // Name and code are searched separately, not as the label: 'sari ' would match the label "Sari
  // (KRY-200)" but is in neither part. 'budi ' matches because that name goes on after the space,
  // and 'KRY' leaves out the employee without a code.
  it.each([
    ['kry-01', ['Budi Santoso']],
    ['KRY', ['Budi Santoso', 'Sari']], // the field text is lower-cased, so capitals still match
    ['sari ', []], // not trimmed: the trailing space must be in the name
    ['budi ', ['Budi Santoso']],
    ['a', ['Budi Santoso', 'Sari', 'Ani Wijaya']],
    ['wij', ['Ani Wijaya']],
  ])('the query %p shows %p', async (query, expected) => {
    await renderField();
    await openSheet();
    await type('Cari nama atau kode', query);
    expect(rowNames()).toEqual(expected);
  });

  it('shows "Tidak ada karyawan cocok." when nothing matches, and the rows again once cleared', async () => {
    await renderField();
    await openSheet();
    const search = screen.getByLabelText('Cari nama atau kode');
    // The expectations follow with no waiting in between, so the filter has to apply within the
    // same update; a delay before filtering would break this test.
    fireEvent.changeText(search, 'zzz');
    expect(screen.getByText('Tidak ada karyawan cocok.')).toBeTruthy();
    fireEvent.changeText(search, '');
    expect(rowNames()).toHaveLength(3);
  });

  it('shows a spinner while loading', async () => {
    // A promise that never settles holds the provider in its loading state for the whole test.
    await renderField({}, () => new Promise<EmployeeRef[]>(() => {}));
    await openSheet();
    expect(screen.getByLabelText('Memuat')).toBeTruthy();
    // A list that has not arrived must not be reported as a search without matches.
    expect(screen.queryByText('Tidak ada karyawan cocok.')).toBeNull();
  });

  // An ApiException's own message is shown as it is. Any other error is replaced by the general
  // text, so 'boom' does not reach the user.
  it.each([
    ['a server message', new ApiException('Server sedang sibuk'), 'Server sedang sibuk'],
    ['an unexpected error', new TypeError('boom'), ApiException.unexpectedMessage],
  ])('shows %s when loading fails', async (_what, error, message) => {
    await renderField({}, () => Promise.reject(error));
    await openSheet();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByLabelText('Memuat')).toBeNull();
  });
});
