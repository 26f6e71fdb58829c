/*
 * Renders the three-field form with which the signed-in account replaces its own password. The
 * typed texts live in one local record; a submit checks them on the device first, and only an
 * input without problems reaches the controller. The controller's watched status locks the inputs
 * and the button while the call runs. Its result then either empties the form and shows a
 * snackbar, or is split into marks on the fields and a message in the box above them.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { OperationInFlight, useContainer, useWatch } from '@/core/providers';
import { snackbarProvider } from '@/shell/snackbar';
import { kalvoraColors, kalvoraFontFamily } from '@/shell/theme';
import { ErrorBox } from '@/shell/widgets/error_box';
import { Heading } from '@/shell/widgets/page_title';
import { SubmitButton } from '@/shell/widgets/submit_button';
import { useMounted } from '@/shell/widgets/use_mounted';

import { passwordChangeControllerProvider } from '../application/account_controllers';
import {
  passwordChangeProblems,
  passwordFailure,
  type PasswordFields,
  type PasswordProblems,
} from '../domain/password_checks';

import { PasswordField } from './widgets/password_field';

const EMPTY: PasswordFields = { current: '', next: '', again: '' };

/** The signed-in account's new password; the other sessions of the account end with it. */
export function PasswordChangeForm() {
  const container = useContainer();
  const { controller, state } = useWatch(passwordChangeControllerProvider);
  const busy = state.status === 'loading';
  const [fields, setFields] = useState(EMPTY);
  // Set only on submit: typing never re-validates.
  const [problems, setProblems] = useState<PasswordProblems>({});
  const [failure, setFailure] = useState<string>();
  const shown = useMounted();
  // Curried by key so one setter serves the three inputs. The functional update merges into the
  // latest record, so changes batched together do not overwrite each other.
  const set = (key: keyof PasswordFields) => (value: string) =>
    setFields((f) => ({ ...f, [key]: value }));

  const submit = async () => {
    Keyboard.dismiss();
    const found = passwordChangeProblems(fields);
    // Stored even when empty, which wipes the marks left by the previous attempt.
    setProblems(found);
    setFailure(undefined);
    if (Object.keys(found).length > 0) return;
    const result = await controller.change(fields.current, fields.next);
    // The form may have gone while the server answered; then neither its state nor the snackbar is
    // touched.
    if (!shown.current) return;
    if (result.ok) {
      // The typed passwords do not stay on screen or in memory.
      setFields(EMPTY);
      container.read(snackbarProvider).show(result.value, undefined, 'success');
    } else if (!(result.error instanceof OperationInFlight)) {
      const { problems: onFields, message } = passwordFailure(result.error);
      setProblems(onFields);
      setFailure(message);
    }
  };
  // Called as a plain function, not rendered as a component: a component type created on each
  // render would remount its input, and the keyboard focus would be lost at every keystroke.
  const field = (key: keyof PasswordFields, label: string) => (
    <PasswordField
      label={label}
      value={fields[key]}
      onChangeText={set(key)}
      kind={key === 'current' ? 'current-password' : 'new-password'}
      error={problems[key]}
      disabled={busy}
      onSubmit={() => void submit()}
    />
  );

  return (
    <View style={styles.section}>
      <Heading style={styles.heading}>Ganti kata sandi</Heading>
      <Text variant="bodySmall" style={styles.muted}>
        Sesi akun ini di perangkat lain akan diakhiri.
      </Text>
      {failure !== undefined && <ErrorBox message={failure} />}
      {field('current', 'Kata sandi saat ini')}
      {field('next', 'Kata sandi baru')}
      {field('again', 'Ulangi kata sandi baru')}
      <SubmitButton label="Simpan kata sandi" busy={busy} onPress={() => void submit()} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 12 },
  heading: { fontFamily: kalvoraFontFamily.bold, color: kalvoraColors.ink, fontSize: 16 },
  muted: { color: kalvoraColors.muted },
});
