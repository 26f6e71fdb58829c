/*
 * Draws the activation form where an employee code and PIN are typed to bind the phone. Typed
 * text, field errors and PIN visibility live in local state, while progress and failure come from
 * the watched binding controller. A submit checks both fields first and reaches the controller
 * only when neither is blank. The outcome returns through the controller's state: busy disables
 * the fields, a failure fills the error box, and a 422 also empties the PIN and moves the focus
 * there. A chip shows which phone is about to be bound, and a text button leads to the admin
 * login.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
  View,
} from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { deviceIdentityProvider } from '@/core/device/device_identity';
import { ApiException } from '@/core/network/api_exception';
import { ControllerState, useListen, useWatch } from '@/core/providers';
import type { ActivationStackParams, StackNavigation } from '@/shell/routes';
import { kalvoraComponentStyles, kalvoraFontFamily, useKalvoraTheme } from '@/shell/theme';
import { BrandHeader } from '@/shell/widgets/brand_header';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { ErrorBox } from '@/shell/widgets/error_box';
import { fieldIcon } from '@/shell/widgets/field_icon';
import { FieldTooltip, useFieldTooltip } from '@/shell/widgets/field_tooltip';
import { PageTitle } from '@/shell/widgets/page_title';
import { RippleDivider } from '@/shell/widgets/ripple_divider';
import { SubmitButton } from '@/shell/widgets/submit_button';

import { deviceBindingControllerProvider } from '../application/device_binding_controller';

/**
 * A key holding undefined means the field passed, so the form tests the values and not whether the
 * keys exist.
 */
type FieldErrors = { code?: string; pin?: string };

/**
 * Both fields are checked in one pass, so two blank fields show two messages at once. Trimming
 * serves only the test: a code of three spaces is refused, while ' KRY-014' passes and keeps its
 * leading space.
 */
function validate(code: string, pin: string): FieldErrors {
  return {
    code: code.trim() === '' ? 'Kode karyawan wajib diisi' : undefined,
    pin: pin.trim() === '' ? 'PIN wajib diisi' : undefined,
  };
}

/** Device activation: the home of a phone that is not bound to an employee yet. */
export function DeviceSetupPage() {
  const navigation = useNavigation<StackNavigation<ActivationStackParams>>();
  const { controller, state } = useWatch(deviceBindingControllerProvider);
  // Both values are derived from the same state object, so the disabled fields and the error box
  // cannot disagree within one render.
  const busy = ControllerState.isBusy(state);
  const failure = ControllerState.failure(state);

  const [code, setCode] = useState('');
  // Held as a string so leading zeros survive. The field strips non-digits before setting it:
  // pasting 'a01 2' leaves '012'.
  const [pin, setPin] = useState('');
  const [pinVisible, setPinVisible] = useState(false);
  // Shown only from a submit on, never while typing.
  const [errors, setErrors] = useState<FieldErrors>({});
  // The refs let the code field's next key, the browser focus and the refusal handling move the
  // focus without a render.
  const codeField = useRef<NativeTextInput>(null);
  const pinField = useRef<NativeTextInput>(null);
  // Names what the next press does, not the current state: a hidden PIN gives 'Lihat PIN'. The
  // icon's accessibility label and the tooltip share it, so they stay in step.
  const toggleLabel = pinVisible ? 'Sembunyikan PIN' : 'Lihat PIN';
  const tooltip = useFieldTooltip();

  // The server refused what was typed: the PIN is typed again, the code stays. A failure to reach
  // the server keeps both for another try.
  const [refusals, setRefusals] = useState(0);
  // Reacts to a state change once instead of on each render, which would wipe the PIN again while
  // the same failure is still shown. Only status 422 counts as a refusal; other failures return
  // early and leave both fields as typed.
  useListen(deviceBindingControllerProvider, (next) => {
    const failed = ControllerState.failure(next.state);
    if (failed === undefined || ApiException.from(failed).statusCode !== 422) return;
    setPin('');
    // A counter and not a flag: a second refusal goes from 1 to 2, so the focus effect runs again,
    // where a flag already true would change nothing.
    setRefusals((n) => n + 1);
  });
  // In a browser the code field takes the focus once the page is drawn, not while it is first
  // built: a focus inside that first pass redraws the field before anything shows. A phone
  // focuses it as the field mounts.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // The optional call covers a field that is not mounted when the frame fires.
    const frame = requestAnimationFrame(() => codeField.current?.focus());
    // Leaving the page before the frame is drawn cancels the pending focus.
    return () => cancelAnimationFrame(frame);
  }, []);
  // After the render that enables the field again.
  useEffect(() => {
    // The effect also runs on mount, when the count is still 0; without this test the PIN field
    // would take the focus from the code field.
    if (refusals > 0) pinField.current?.focus();
  }, [refusals]);

  // Shared by the button and the PIN field's done key, so both ways in pass the same checks.
  const submit = async () => {
    Keyboard.dismiss();
    const found = validate(code, pin);
    // Set even when nothing is wrong, because that is what clears the messages of an earlier
    // attempt.
    setErrors(found);
    if (found.code || found.pin) return;
    // The code goes on as typed, untrimmed. Nothing is read from this call's result; the page
    // follows the controller's state instead.
    await controller.submit(code, pin);
  };

  return (
    <SafeAreaView style={kalvoraComponentStyles.page} edges={['top', 'bottom']}>
      <BrandHeader />
      <RippleDivider />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <PageTitle variant="headlineSmall">Aktivasi perangkat</PageTitle>
        <Text variant="bodyMedium" style={[kalvoraComponentStyles.mutedText, styles.intro]}>
          Cukup sekali. Setelah aktif, absen harian hanya scan QR dan foto. Tidak perlu login lagi.
        </Text>
        <DeviceNameChip />
        {failure !== undefined && (
          <View style={styles.errorBox}>
            <ErrorBox message={ApiException.from(failure).message} />
          </View>
        )}

        <TextInput
          {...kalvoraComponentStyles.textInput}
          label="Kode karyawan"
          accessibilityLabel="Kode karyawan"
          placeholder="mis. KRY-014"
          value={code}
          onChangeText={setCode}
          disabled={busy}
          error={errors.code !== undefined}
          left={fieldIcon('badge-account-outline')}
          ref={codeField}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus={Platform.OS !== 'web'}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => pinField.current?.focus()}
        />
        <HelperText type="error" visible={errors.code !== undefined}>
          {errors.code}
        </HelperText>

        <View style={styles.pinRow}>
          <TextInput
            {...kalvoraComponentStyles.textInput}
            ref={pinField}
            label="PIN"
            accessibilityLabel="PIN"
            value={pin}
            // Letters typed or pasted never reach the field.
            onChangeText={(text) => setPin(text.replace(/\D/g, ''))}
            disabled={busy}
            error={errors.pin !== undefined}
            keyboardType="number-pad"
            secureTextEntry={!pinVisible}
            autoCorrect={false}
            autoComplete="off"
            left={fieldIcon('lock-outline')}
            right={
              <TextInput.Icon
                icon={pinVisible ? 'eye-off-outline' : 'eye-outline'}
                accessibilityLabel={toggleLabel}
                forceTextInputFocus={false}
                onPress={() => setPinVisible((shown) => !shown)}
                {...tooltip.triggers}
              />
            }
            returnKeyType="done"
            onSubmitEditing={submit}
          />
          {tooltip.shown && <FieldTooltip text={toggleLabel} />}
        </View>
        <HelperText type="error" visible={errors.pin !== undefined}>
          {errors.pin}
        </HelperText>

        <SubmitButton label="Aktifkan" busy={busy} onPress={submit} style={styles.submit} />

        <Text variant="bodySmall" style={[kalvoraComponentStyles.mutedText, styles.help]}>
          Belum punya kode atau PIN? Hubungi admin.
        </Text>
        <Button
          mode="text"
          {...kalvoraComponentStyles.button}
          accessibilityLabel="Masuk sebagai Admin Kalvora"
          onPress={() => navigation.push('AdminLogin')}
        >
          Masuk sebagai Admin Kalvora
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

/** The phone's readable name, asked for when the card is built; a neutral name until it comes. */
function DeviceNameChip() {
  const { colors } = useKalvoraTheme();
  const identity = useWatch(deviceIdentityProvider);
  const [name, setName] = useState<string>();

  // Asks again whenever the identity object changes. The second handler swallows a failed lookup,
  // so the neutral name simply stays and no rejection goes unhandled.
  useEffect(() => {
    let current = true;
    identity.readableName().then(
      (readable) => current && setName(readable),
      () => undefined,
    );
    // Runs on unmount and before a new identity is asked, so a late answer from the previous one
    // cannot overwrite the newer name.
    return () => {
      current = false;
    };
  }, [identity]);

  return (
    <View style={[styles.chip, { backgroundColor: colors.primaryContainer }]}>
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <DecorativeIcon name="cellphone" size={20} color={colors.primary} />
      </View>
      <Text variant="bodyMedium" style={[styles.chipText, { color: colors.primary }]}>
        HP ini akan diikat: <Text style={styles.chipName}>{name ?? 'Perangkat ini'}</Text>
      </Text>
    </View>
  );
}

/**
 * The chip's name gets its bold look from the font family, hence the normal weight beside it. The
 * chip text takes the remaining row width, so a long phone name wraps instead of pushing past the
 * edge.
 */
const styles = StyleSheet.create({
  body: { padding: 20, paddingBottom: 32 },
  intro: { marginTop: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginTop: 16,
    marginBottom: 20,
  },
  chipText: { flex: 1, marginLeft: 10 },
  chipName: { fontFamily: kalvoraFontFamily.bold, fontWeight: 'normal' },
  errorBox: { marginBottom: 16 },
  // Above the helper text below it, so the tooltip is not drawn over.
  pinRow: { zIndex: 1 },
  submit: { marginTop: 8 },
  help: { textAlign: 'center', marginTop: 16 },
});
