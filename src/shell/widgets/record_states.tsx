import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException } from '@/core/network/api_exception';
import type { AsyncValue } from '@/core/providers';

import { kalvoraColors, kalvoraComponentStyles, kalvoraFontFamily } from '../theme';

import { DecorativeIcon } from './decorative_icon';
import { FirstLoad, LoadFailure } from './load_states';
import { PageAppBar } from './page_app_bar';

/** An id an address may carry that can name a record: a reload or a typed link may hold any. */
export const isRecordId = (id: unknown): id is number =>
  typeof id === 'number' && Number.isSafeInteger(id) && id > 0;

/** Whether `value` failed because the server holds no such record. */
export const isNotFoundError = (value: AsyncValue<unknown>) =>
  value.status === 'error' && ApiException.from(value.error).statusCode === 404;

/** A record the address names but no one holds: deleted meanwhile, or an id typed wrong. */
export function RecordNotFound({ title, message }: { title: string; message: string }) {
  const navigation = useNavigation();
  return (
    <View style={styles.notFound} accessibilityRole="alert">
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <DecorativeIcon name="file-question-outline" size={48} color={kalvoraColors.muted} />
      </View>
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={[kalvoraComponentStyles.mutedText, styles.centred]}>
        {message}
      </Text>
      <Button
        mode="contained"
        accessibilityLabel="Kembali ke daftar"
        onPress={() => navigation.goBack()}
        style={styles.back}
      >
        Kembali ke daftar
      </Button>
    </View>
  );
}

/**
 * A page over one record read by id, before it has it: the spinner, the failure with "Coba
 * lagi", or for an id that names nothing the not-found state.
 */
export function RecordPlaceholder({
  pageTitle,
  value,
  onRetry,
  notFoundTitle,
}: {
  pageTitle: string;
  /** Undefined for an id that cannot name a record. */
  value: AsyncValue<unknown> | undefined;
  onRetry: () => void;
  notFoundTitle: string;
}) {
  const missing = value === undefined || isNotFoundError(value);
  return (
    <View style={kalvoraComponentStyles.page}>
      <PageAppBar title={pageTitle} />
      <View style={styles.body}>
        {missing ? (
          <RecordNotFound
            title={notFoundTitle}
            message="Data ini tidak ada atau sudah dihapus. Periksa alamatnya, atau buka lagi dari daftar."
          />
        ) : value.status === 'error' ? (
          <LoadFailure error={value.error} onRetry={onRetry} />
        ) : (
          <FirstLoad />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, ...kalvoraComponentStyles.singleColumn },
  notFound: { alignItems: 'center', gap: 12, paddingVertical: 32 },
  title: { fontFamily: kalvoraFontFamily.bold, color: kalvoraColors.ink, textAlign: 'center' },
  centred: { textAlign: 'center' },
  back: { borderRadius: 12, marginTop: 8 },
});
