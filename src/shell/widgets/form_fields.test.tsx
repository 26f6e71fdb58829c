import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithContainer } from '@/test/render';

import { DateField, MenuField, useDatePicker } from './form_fields';

const button = (name: string) => screen.getByRole('button', { name });
const press = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => fireEvent.press(element));
const picker = () =>
  screen.UNSAFE_getAllByProps({ locale: 'id', mode: 'single' }).map((n) => n.props)[0];

describe('MenuField', () => {
  const fruits = [
    { id: 1, name: 'Apel' },
    { id: 2, name: 'Jeruk' },
  ];
  const renderMenu = (props: { disabled?: boolean; errorText?: string } = {}) => {
    const onSelect = jest.fn();
    renderWithContainer(
      <MenuField
        label="Buah"
        icon="food-apple"
        value="Apel"
        options={fruits}
        optionLabel={(f) => f.name}
        onSelect={onSelect}
        {...props}
      />,
    );
    return onSelect;
  };

  it('opens on a press, reports the option picked and closes', async () => {
    const onSelect = renderMenu();
    expect(button('Buah').props.accessibilityValue).toEqual({ text: 'Apel' });
    expect(screen.queryByLabelText('Jeruk')).toBeNull();

    await press(button('Buah'));
    expect(button('Buah').props.accessibilityState).toMatchObject({ expanded: true });
    await press(screen.getByLabelText('Jeruk'));
    expect(onSelect).toHaveBeenCalledWith(fruits[1]);
    expect(screen.queryByLabelText('Jeruk')).toBeNull();
    expect(button('Buah').props.accessibilityState).toMatchObject({ expanded: false });
  });

  it('shows its error under it, and does not open while disabled', async () => {
    renderMenu({ disabled: true, errorText: 'Pilih buah dulu' });
    expect(screen.getByText('Pilih buah dulu')).toBeOnTheScreen();
    expect(button('Buah')).toBeDisabled();
    await press(button('Buah'));
    expect(screen.queryByLabelText('Jeruk')).toBeNull();
  });
});

describe('DateField', () => {
  const range = { startDate: new Date(2025, 0, 1), endDate: new Date(2026, 11, 31) };

  it('opens its own picker on its day and reports a pick at midnight, a dismissal not at all', async () => {
    const onChange = jest.fn();
    renderWithContainer(
      <DateField
        label="Tanggal kerja"
        value={new Date(2025, 4, 7)}
        onChange={onChange}
        validRange={range}
        format={(d) => `hari ${d.getDate()}`}
      />,
    );
    expect(button('Tanggal kerja').props.accessibilityValue).toEqual({ text: 'hari 7' });
    expect(picker().visible).toBe(false);

    await press(button('Tanggal kerja'));
    expect(picker()).toMatchObject({
      visible: true,
      label: 'Tanggal kerja',
      date: new Date(2025, 4, 7),
      validRange: range,
    });
    await act(async () => picker().onDismiss());
    expect(picker().visible).toBe(false);
    expect(onChange).not.toHaveBeenCalled();

    await press(button('Tanggal kerja'));
    await act(async () => picker().onConfirm({ date: new Date(2025, 5, 2, 13, 30) }));
    expect(onChange).toHaveBeenCalledWith(new Date(2025, 5, 2));
    expect(picker().visible).toBe(false);
  });

  it('shares one picker between fields: each opens it with its own title and day and hears only its own pick', async () => {
    const start = jest.fn();
    const end = jest.fn();
    function Range() {
      const shared = useDatePicker();
      return (
        <>
          <DateField
            compact
            label="Mulai"
            pickerLabel="Tanggal mulai"
            value={new Date(2025, 2, 3)}
            onChange={start}
            picker={shared}
          />
          <DateField
            compact
            label="Selesai"
            pickerLabel="Tanggal selesai"
            value={new Date(2025, 2, 5)}
            onChange={end}
            picker={shared}
          />
          {shared.host}
        </>
      );
    }
    renderWithContainer(<Range />);
    expect(screen.UNSAFE_getAllByProps({ locale: 'id', mode: 'single' })).toHaveLength(1);
    expect(button('Mulai').props.accessibilityValue).toEqual({ text: '3 Mar 2025' });

    await press(button('Selesai'));
    expect(picker()).toMatchObject({ label: 'Tanggal selesai', date: new Date(2025, 2, 5) });
    await act(async () => picker().onConfirm({ date: new Date(2025, 2, 9) }));
    expect(end).toHaveBeenCalledWith(new Date(2025, 2, 9));
    expect(start).not.toHaveBeenCalled();
  });

  it('does not open while disabled', async () => {
    renderWithContainer(
      <DateField label="Mulai" value={new Date(2025, 2, 3)} onChange={() => {}} disabled compact />,
    );
    expect(button('Mulai')).toBeDisabled();
    await press(button('Mulai'));
    expect(picker().visible).toBe(false);
  });
});
