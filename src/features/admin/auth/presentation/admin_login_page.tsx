/*
 * Collects an e-mail and a password, checks them locally and hands them to the admin auth
 * controller. The typed text and the field messages live in this component, while progress and
 * failure come back through the watched controller state: loading locks the form and error shows a
 * box above the fields. Success is not read from the submit call but from a listener, which leaves
 * the page when the state goes from loading to data. The last button depends on the navigation
 * stack, going back if there is something below and otherwise opening device setup.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
  View,
} from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_exception';
import { useListen, useWatch } from '@/core/providers';
import type { ActivationStackParams, StackNavigation } from '@/shell/routes';
import { kalvoraComponentStyles, kalvoraFontFamily } from '@/shell/theme';
import { BrandHeader } from '@/shell/widgets/brand_header';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { ErrorBox } from '@/shell/widgets/error_box';
import { fieldIcon } from '@/shell/widgets/field_icon';
import { FieldTooltip, useFieldTooltip } from '@/shell/widgets/field_tooltip';
import { PageTitle } from '@/shell/widgets/page_title';
import { RippleDivider } from '@/shell/widgets/ripple_divider';
import { SubmitButton } from '@/shell/widgets/submit_button';

import { adminAuthControllerProvider } from '../application/admin_auth_controller';

/**
 * An absent or undefined entry means the field passed its check; the form tests for undefined to
 * decide on both the red outline and the text below.
 */
type FieldErrors = { email?: string; password?: string };

function validateEmail(text: string): string | undefined {
  const email = text.trim();
  if (email === '') return 'Email wajib diisi';
  if (!email.includes('@') || !email.includes('.')) return 'Format email tidak valid';
  return undefined;
}

// Spaces are part of a password, so only the empty text is missing.
const validatePassword = (text: string) => (text === '' ? 'Kata sandi wajib diisi' : undefined);

/** The admin sign-in screen: reached from device activation, or first in a desktop browser. */
export function AdminLoginPage() {
  // The stack type makes the compiler check the route name pushed at the bottom of the page.
  const navigation = useNavigation<StackNavigation<ActivationStackParams>>();
  const { controller, state } = useWatch(adminAuthControllerProvider);
  // One flag locks both fields and the lower button and marks the submit button busy, so the text
  // cannot change while a request is under way.
  const loading = state.status === 'loading';

  // A failed attempt clears neither text, so the user can correct it and send again.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Drives three things together: whether the text is masked, which eye icon is drawn and what the
  // toggle is called.
  const [passwordShown, setPasswordShown] = useState(false);
  // Set only on submit: typing never re-validates.
  const [errors, setErrors] = useState<FieldErrors>({});
  // Lets the next key of the e-mail keyboard move the focus here without a tap.
  const passwordField = useRef<NativeTextInput>(null);

  // Shared by the back button and the sign-in listener. The guard matters when this page is the
  // first on the stack: there is nothing to go back to, and the call does nothing.
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  // Signed in: the root below already shows the admin console.
  useListen(adminAuthControllerProvider, (next, previous) => {
    // Requires the step from loading to data, so a state that was already data, or one that
    // changes from data to data, does not close the page. There may be no previous value, hence
    // the optional access.
    if (previous?.state.status === 'loading' && next.state.status === 'data') close();
  });

  // Runs from the submit button and from the done key of the password field. The outcome is not
  // returned here; it arrives through the watched state and the listener above.
  const submit = async () => {
    Keyboard.dismiss();
    // Both checks run before any return, so an empty form shows both messages at once instead of
    // one per attempt.
    const found = { email: validateEmail(email), password: validatePassword(password) };
    // Stored even when nothing was found: two undefined entries wipe the messages left by an
    // earlier attempt.
    setErrors(found);
    if (found.email || found.password) return;
    // The e-mail is passed as typed; the trimming in validateEmail served the check alone.
    await controller.submit(email, password);
  };

  // Names what a press will do, not the present state. The same text is the accessibility label of
  // the icon and the content of its tooltip.
  const passwordToggle = passwordShown ? 'Sembunyikan kata sandi' : 'Lihat kata sandi';
  // The triggers go on the eye icon, while the bubble is drawn as a sibling of the input, so this
  // object is what links the two.
  const tooltip = useFieldTooltip();

  // Persisting handled taps lets a press on a button work at once while the keyboard is open;
  // otherwise the first tap would just close the keyboard.
  return (
    <SafeAreaView style={kalvoraComponentStyles.page} edges={['top', 'bottom']}>
      <BrandHeader />
      <RippleDivider />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {/* The e-mail field takes the focus itself: the page is there to be typed into. */}
        <PageTitle variant="headlineSmall" takeFocus={false}>
          Masuk sebagai Admin
        </PageTitle>
        <Text variant="bodyMedium" style={kalvoraComponentStyles.mutedText}>
          Untuk Admin Kalvora yang mengelola absensi. Karyawan tidak perlu login. Cukup scan QR dan
          foto.
        </Text>

        {state.status === 'error' && (
          <View style={styles.errorBox}>
            <ErrorBox message={ApiException.from(state.error).message} />
          </View>
        )}

        <View style={styles.field}>
          <TextInput
            {...kalvoraComponentStyles.textInput}
            label="Email"
            accessibilityLabel="Email"
            placeholder="admin@kalvora.co.id"
            value={email}
            onChangeText={setEmail}
            left={fieldIcon('at')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            autoFocus
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
            disabled={loading}
            error={errors.email !== undefined}
          />
          {errors.email !== undefined && (
            <HelperText type="error" padding="none">
              {errors.email}
            </HelperText>
          )}
        </View>

        <View style={[styles.field, styles.passwordRow]}>
          <TextInput
            {...kalvoraComponentStyles.textInput}
            ref={passwordField}
            label="Kata sandi"
            accessibilityLabel="Kata sandi"
            value={password}
            onChangeText={setPassword}
            left={fieldIcon('lock-outline')}
            right={
              <TextInput.Icon
                icon={({ size, color }) => (
                  <DecorativeIcon
                    name={passwordShown ? 'eye-off-outline' : 'eye-outline'}
                    size={size}
                    color={color}
                  />
                )}
                accessibilityLabel={passwordToggle}
                forceTextInputFocus={false}
                onPress={() => setPasswordShown((shown) => !shown)}
                {...tooltip.triggers}
              />
            }
            secureTextEntry={!passwordShown}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="done"
            onSubmitEditing={submit}
            disabled={loading}
            error={errors.password !== undefined}
          />
          {tooltip.shown && <FieldTooltip text={passwordToggle} />}
          {errors.password !== undefined && (
            <HelperText type="error" padding="none">
              {errors.password}
            </HelperText>
          )}
        </View>

        <SubmitButton label="Masuk" busy={loading} onPress={submit} style={styles.submit} />
        {navigation.canGoBack() ? (
          <Button
            mode="text"
            accessibilityLabel="Kembali"
            onPress={close}
            disabled={loading}
            labelStyle={styles.backLabel}
          >
            Kembali
          </Button>
        ) : (
          // Opened first (a desktop browser): the way to binding a phone is here instead.
          <Button
            mode="text"
            accessibilityLabel="Aktivasi HP karyawan"
            onPress={() => navigation.push('DeviceSetup')}
            disabled={loading}
            labelStyle={styles.backLabel}
          >
            Aktivasi HP karyawan
          </Button>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * In the body style the shared column style is spread last, so it wins over the padding and gap
 * given here wherever they overlap.
 */
const styles = StyleSheet.create({
  body: { padding: 20, gap: 8, ...kalvoraComponentStyles.singleColumn },
  errorBox: { marginTop: 8 },
  field: { marginTop: 8 },
  // Drawn above what follows, so the tooltip is not covered.
  passwordRow: { zIndex: 1 },
  submit: { marginTop: 16 },
  backLabel: { fontFamily: kalvoraFontFamily.semiBold },
});
