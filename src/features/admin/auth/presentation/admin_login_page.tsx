import { View } from 'react-native';
import { Text } from 'react-native-paper';

/** The admin sign-in screen, reached from device activation. */
export function AdminLoginPage() {
  return (
    <View>
      <Text>Masuk sebagai Admin</Text>
    </View>
  );
}
