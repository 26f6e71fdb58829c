import { View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { kalvoraComponentStyles } from '@/shell/theme';
import { fieldIcon } from '@/shell/widgets/field_icon';

type Props = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The password manager's hint: the one in use, or one being chosen. */
  kind: 'current-password' | 'new-password';
  error?: string;
  disabled: boolean;
  onSubmit: () => void;
};

/** A masked password input with its error under it. */
export function PasswordField({
  label,
  value,
  onChangeText,
  kind,
  error,
  disabled,
  onSubmit,
}: Props) {
  return (
    <View>
      <TextInput
        {...kalvoraComponentStyles.textInput}
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={kind}
        textContentType={kind === 'current-password' ? 'password' : 'newPassword'}
        disabled={disabled}
        error={error !== undefined}
        left={fieldIcon('lock-outline')}
        // Enter in any field saves, as in any form of a desktop browser.
        onSubmitEditing={onSubmit}
      />
      {error !== undefined && (
        <HelperText type="error" padding="none">
          {error}
        </HelperText>
      )}
    </View>
  );
}
