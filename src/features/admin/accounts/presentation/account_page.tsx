/*
 * Lays out the account screen as one scroll: the password form, the sign-out from all devices,
 * then the console's accounts. The app bar's reload button and the pull gesture share one refresh
 * of the accounts provider. The role matters here only to the last section, which gets its actions
 * when the session is not read-only.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReadOnly } from '@/features/admin/auth/presentation/use_read_only';
import { kalvoraComponentStyles } from '@/shell/theme';
import { PageAppBar } from '@/shell/widgets/page_app_bar';
import { useRefresh } from '@/shell/widgets/use_refresh';

import { consoleAccountsProvider } from '../application/account_providers';

import { ConsoleAccountsSection } from './console_accounts_section';
import { PasswordChangeForm } from './password_change_form';
import { SignOutEverywhere } from './sign_out_everywhere';

/** The signed-in account's password and sessions, and the console's accounts. */
export function AccountPage() {
  // The bottom inset is added to the padding of 24 so the last card can scroll clear of the system
  // bar: an inset of 34 gives 58.
  const insets = useSafeAreaInsets();
  // An owner reads the accounts; only an admin changes them.
  const readOnly = useReadOnly();
  const { refreshing, refresh, refreshControl } = useRefresh(consoleAccountsProvider);
  return (
    <View style={kalvoraComponentStyles.page}>
      <PageAppBar title="Akun" onReload={() => void refresh()} reloading={refreshing} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
      >
        <PasswordChangeForm />
        <Divider />
        <SignOutEverywhere />
        <Divider />
        <ConsoleAccountsSection manage={!readOnly} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 20, ...kalvoraComponentStyles.singleColumn },
});
