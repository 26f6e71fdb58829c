import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function SelfiePage() {
  return (
    <View>
      <Text>Foto selfie</Text>
    </View>
  );
}
