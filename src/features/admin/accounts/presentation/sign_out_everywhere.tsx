/*
 * Offers a button that ends all sessions of the signed-in account after a confirmation. The press
 * first waits for the dialog's answer, then runs the controller, whose loading status disables the
 * button and shows its spinner. Success needs no message here, while a failure is turned into an
 * error snackbar.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException } from '@/core/network/api_exception';
import { OperationInFlight, useContainer, useWatch } from '@/core/providers';
import { snackbarProvider } from '@/shell/snackbar';
import { kalvoraColors, kalvoraFontFamily } from '@/shell/theme';
import { useConfirmDialog } from '@/shell/widgets/confirm_dialog';
import { Heading } from '@/shell/widgets/page_title';
import { paperIcon } from '@/shell/widgets/paper_icon';

import { sessionsControllerProvider } from '../application/account_controllers';

/** Ends every session of the account, this console's too: the root then shows the sign-in. */
export function SignOutEverywhere() {
  const container = useContainer();
  const { controller, state } = useWatch(sessionsControllerProvider);
  const busy = state.status === 'loading';
  // `confirm` opens the question and resolves with the answer; `host` is the element that has to
  // be part of the rendered tree below for the dialog to have a place.
  const { confirm, host } = useConfirmDialog();

  const signOut = async () => {
    const yes = await confirm({
      title: 'Keluar dari semua perangkat?',
      message: 'Semua sesi akun ini berakhir, termasuk yang ini. Anda perlu masuk lagi.',
      confirmLabel: 'Keluar',
      danger: true,
    });
    // Declining ends here, before the controller is called, so the sessions stay as they were.
    if (!yes) return;
    const result = await controller.logoutEverywhere();
    // Signed out, the console is gone; only a failure has something to tell.
    if (!result.ok && !(result.error instanceof OperationInFlight)) {
      // The error can be of any kind, so ApiException.from maps it to one whose message can be
      // shown. The 'error' style sets it apart from the success messages of the password screens.
      container.read(snackbarProvider).show(ApiException.from(result.error).message, 4000, 'error');
    }
  };

  return (
    <View style={styles.section}>
      <Heading style={styles.heading}>Sesi login</Heading>
      <Text variant="bodySmall" style={styles.muted}>
        Akhiri sesi akun ini di semua HP dan browser, misalnya bila ada perangkat yang hilang.
      </Text>
      <Button
        mode="outlined"
        icon={paperIcon('logout-variant')}
        loading={busy}
        disabled={busy}
        textColor={kalvoraColors.error}
        accessibilityLabel="Keluar dari semua perangkat"
        onPress={() => void signOut()}
        style={styles.button}
      >
        Keluar dari semua perangkat
      </Button>
      {host}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 12 },
  heading: { fontFamily: kalvoraFontFamily.bold, color: kalvoraColors.ink, fontSize: 16 },
  muted: { color: kalvoraColors.muted },
  button: { borderRadius: 12, alignSelf: 'flex-start' },
});
