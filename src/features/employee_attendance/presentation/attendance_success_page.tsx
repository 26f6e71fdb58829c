import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function AttendanceSuccessPage() {
  return (
    <View>
      <Text>Absen tersimpan</Text>
    </View>
  );
}
