import { View } from 'react-native';
import { Text } from 'react-native-paper';

export function AttendanceHistoryPage() {
  return (
    <View>
      <Text>Riwayat absen</Text>
    </View>
  );
}
