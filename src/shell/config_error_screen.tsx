import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ConfigProblem } from '../core/config';

// Shown instead of the app when a build-time setting is wrong: nothing else runs. Plain React
// Native only, since the theme and fonts are part of what does not start.
export function ConfigErrorScreen({ problems }: { problems: readonly ConfigProblem[] }) {
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        Konfigurasi aplikasi tidak sah
      </Text>
      <Text style={styles.body}>
        Aplikasi ini dibangun dengan pengaturan yang salah dan tidak dapat dijalankan. Perbaiki
        nilai berikut lalu bangun ulang aplikasi:
      </Text>
      {problems.map((p) => (
        <View key={p.setting} style={styles.problem}>
          <Text style={styles.setting}>{p.setting}</Text>
          <Text style={styles.body}>{p.message}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 24, gap: 12, justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 20, fontWeight: '700', color: '#991B1B' },
  body: { fontSize: 15, color: '#1A1F26' },
  problem: { borderLeftWidth: 3, borderLeftColor: '#DC2626', paddingLeft: 10, gap: 2 },
  setting: { fontSize: 15, fontWeight: '700', fontFamily: 'monospace', color: '#1A1F26' },
});
