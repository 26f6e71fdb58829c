import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';

import { useContainer } from '../core/providers';
import { press, renderScreens, renderWithContainer } from '../test/render';

import { closeWithResult, pushForResult, type ResultParams } from './navigation';
import { SnackbarHost, snackbarProvider } from './snackbar';

type FrameParams = { Opener: undefined; Form: ResultParams };
type Props = NativeStackScreenProps<FrameParams>;

function Opener({ navigation }: Props) {
  const [result, setResult] = useState('none yet');
  return (
    <>
      <Text>{`result: ${result}`}</Text>
      <Button
        title="open"
        onPress={async () => setResult(String(await pushForResult(navigation, 'Form')))}
      />
    </>
  );
}

function Form({ navigation, route }: Props) {
  return (
    <>
      <Text>form</Text>
      <Button
        title="save"
        onPress={() => closeWithResult(navigation, route.params, 'Cuti berhasil disimpan')}
      />
      <Button title="leave" onPress={() => navigation.goBack()} />
    </>
  );
}

describe('pushForResult', () => {
  it.each([
    ['save', 'Cuti berhasil disimpan'],
    ['leave', 'undefined'],
  ])('hands the opener what the pushed screen closed with (%s)', async (button, expected) => {
    renderScreens<FrameParams>({ screens: { Opener, Form } });
    await press(screen.getByText('open'));
    expect(screen.getByText('form')).toBeTruthy();
    await press(screen.getByText(button));
    expect(screen.getByText(`result: ${expected}`)).toBeTruthy();
  });
});

describe('the snackbar host', () => {
  function Notifier() {
    const container = useContainer();
    const snackbar = container.read(snackbarProvider);
    return (
      <>
        <Button title="first" onPress={() => snackbar.show('Karyawan disimpan')} />
        <Button title="second" onPress={() => snackbar.show('PIN direset', 1000)} />
      </>
    );
  }

  it('replaces the message on screen and hides each after its duration', async () => {
    jest.useFakeTimers();
    renderWithContainer(
      <>
        <Notifier />
        <SnackbarHost />
      </>,
    );
    fireEvent.press(screen.getByText('first'));
    expect(screen.getByText('Karyawan disimpan')).toBeTruthy();
    fireEvent.press(screen.getByText('second'));
    expect(screen.queryByText('Karyawan disimpan')).toBeNull();
    expect(screen.getByText('PIN direset')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
    expect(screen.queryByText('PIN direset')).toBeNull();
    jest.useRealTimers();
  });
});
