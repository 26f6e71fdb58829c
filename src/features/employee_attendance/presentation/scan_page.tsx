import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function ScanPage() {
  return (
    <View>
      <Text>Pindai QR</Text>
    </View>
  );
}
