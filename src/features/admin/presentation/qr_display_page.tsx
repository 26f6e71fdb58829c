import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function QrDisplayPage() {
  return (
    <View>
      <Text>QR Code Absensi</Text>
    </View>
  );
}
