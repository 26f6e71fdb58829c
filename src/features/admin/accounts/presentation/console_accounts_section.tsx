/*
 * Shows the console's accounts as cards and, when `manage` is set, lets the others be switched on
 * or off or given a new password. The list comes from one watched provider, and a switch runs
 * through a watched controller whose loading state disables the buttons of every row. A switch
 * goes from confirmation to controller to snackbar, while a reset only picks the account here and
 * leaves the rest to its dialog. The cards hold no state of their own; they receive their actions
 * ready-made or not at all.
 */
import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiException } from '@/core/network/api_exception';
import { OperationInFlight, useContainer, useWatch } from '@/core/providers';
import { snackbarProvider } from '@/shell/snackbar';
import { kalvoraColors, kalvoraFontFamily, withOpacity } from '@/shell/theme';
import { AsyncBody } from '@/shell/widgets/async_body';
import { type ConfirmRequest, useConfirmDialog } from '@/shell/widgets/confirm_dialog';
import { Heading } from '@/shell/widgets/page_title';

import { consoleAccountsControllerProvider } from '../application/account_controllers';
import { consoleAccountsProvider } from '../application/account_providers';
import { type ConsoleAccount, roleLabel } from '../domain/console_account';

import { ResetPasswordDialog } from './reset_password_dialog';

/**
 * Only disabling is marked as dangerous, since it cuts the account's sessions off at once.
 */
const activeRequest = (account: ConsoleAccount, active: boolean): ConfirmRequest =>
  active
    ? {
        title: 'Aktifkan akun?',
        message: `${account.name} bisa masuk lagi ke konsol dengan kata sandinya.`,
        confirmLabel: 'Aktifkan',
      }
    : {
        title: 'Nonaktifkan akun?',
        message: `${account.name} tidak bisa masuk lagi dan semua sesinya langsung berakhir.`,
        confirmLabel: 'Nonaktifkan',
        danger: true,
      };

/** The console's accounts; `manage` (an admin) adds the actions on the others. */
export function ConsoleAccountsSection({ manage }: { manage: boolean }) {
  const container = useContainer();
  const accounts = useWatch(consoleAccountsProvider);
  const { controller, state } = useWatch(consoleAccountsControllerProvider);
  // Shared by all rows: while the controller is working, no other row can start a switch or open a
  // reset.
  const busy = state.status === 'loading';
  // Which account's switch is running, so only its button turns into a progress circle.
  const [switching, setSwitching] = useState<number>();
  // Holds the whole account, not just its id, because the dialog names the person; undefined means
  // no dialog.
  const [resetting, setResetting] = useState<ConsoleAccount>();
  // `confirm` is awaited in `setActive`, and `host` has to stay in the rendered tree below for its
  // dialog to appear.
  const { confirm, host } = useConfirmDialog();

  const setActive = async (account: ConsoleAccount, active: boolean) => {
    // A cancel ends here, before a row is marked as running or anything is sent.
    if (!(await confirm(activeRequest(account, active)))) return;
    setSwitching(account.id);
    // A refusal comes back as a result with `ok` false, so the progress circle is cleared on the
    // next line for success and refusal alike.
    const result = await controller.setActive(account.id, active);
    setSwitching(undefined);
    // `OperationInFlight` means an earlier operation is still running. This attempt has no outcome
    // of its own to tell, so it ends without a message.
    if (!result.ok && result.error instanceof OperationInFlight) return;
    // Read at the moment of use instead of watched, as the section has no need to render again for
    // the snackbar service.
    const snackbar = container.read(snackbarProvider);
    if (result.ok) snackbar.show(result.value, undefined, 'success');
    else snackbar.show(ApiException.from(result.error).message, 4000, 'error');
  };

  return (
    <View style={styles.section}>
      <Heading style={styles.heading}>Akun konsol</Heading>
      <AsyncBody
        value={accounts}
        onRetry={() => container.invalidate(consoleAccountsProvider)}
        empty={<Text style={styles.muted}>Belum ada akun.</Text>}
      >
        {(list) =>
          list.map((account) => (
            <AccountRow
              key={account.id}
              account={account}
              actions={
                manage && !account.isSelf ? (
                  <RowActions
                    account={account}
                    busy={busy}
                    switching={switching === account.id}
                    onSetActive={(active) => void setActive(account, active)}
                    onReset={() => setResetting(account)}
                  />
                ) : undefined
              }
            />
          ))
        }
      </AsyncBody>
      {host}
      {resetting && (
        <ResetPasswordDialog account={resetting} onClose={() => setResetting(undefined)} />
      )}
    </View>
  );
}

/**
 * Without `actions` the card is purely for reading, which is how the signed-in account and the
 * whole list of an owner are drawn. The active state gets a badge only when it is off, so an
 * ordinary account shows just its role.
 */
function AccountRow({ account, actions }: { account: ConsoleAccount; actions?: ReactNode }) {
  return (
    <View style={styles.card} testID={`account-${account.id}`}>
      <View style={styles.nameRow}>
        <Text style={styles.name}>{account.name}</Text>
        <Badge label={roleLabel(account.role)} color={kalvoraColors.primary} />
        {!account.isActive && <Badge label="Nonaktif" color={kalvoraColors.error} />}
        {account.isSelf && <Badge label="Akun Anda" color={kalvoraColors.muted} />}
      </View>
      {account.email !== undefined && (
        <Text variant="bodySmall" style={styles.muted}>
          {account.email}
        </Text>
      )}
      {actions}
    </View>
  );
}

function RowActions({
  account,
  busy,
  switching,
  onSetActive,
  onReset,
}: {
  account: ConsoleAccount;
  /**
   * Disables both buttons, whereas `switching` affects only the first one, by turning on its
   * progress circle.
   */
  busy: boolean;
  switching: boolean;
  onSetActive: (active: boolean) => void;
  onReset: () => void;
}) {
  // Names what a press will do, not the present state: an active account shows "Nonaktifkan" and
  // its press passes false. The same word is the accessibility label, which the tests use to find
  // the button.
  const label = account.isActive ? 'Nonaktifkan' : 'Aktifkan';
  return (
    <View style={styles.actions}>
      <Button
        mode="outlined"
        accessibilityLabel={label}
        loading={switching}
        disabled={busy}
        textColor={account.isActive ? kalvoraColors.error : undefined}
        onPress={() => onSetActive(!account.isActive)}
        style={styles.actionButton}
      >
        {label}
      </Button>
      <Button
        mode="outlined"
        accessibilityLabel="Atur ulang kata sandi"
        disabled={busy}
        onPress={onReset}
        style={styles.actionButton}
      >
        Atur ulang kata sandi
      </Button>
    </View>
  );
}

/**
 * One colour does both jobs, in full for the text and at 0.12 opacity behind it, so a caller
 * cannot pair two that clash.
 */
function Badge({ label, color }: { label: string; color: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.12) }]}>
      <Text style={[styles.badgeText, { color }]}>{label}</Text>
    </View>
  );
}

/**
 * A radius of 999 is far more than half a badge's height, which gives round ends at whatever text
 * size. `flexWrap` lets badges and buttons move to a further line when a long name or a narrow
 * screen leaves no room.
 */
const styles = StyleSheet.create({
  section: { gap: 12 },
  heading: { fontFamily: kalvoraFontFamily.bold, color: kalvoraColors.ink, fontSize: 16 },
  muted: { color: kalvoraColors.muted },
  card: {
    backgroundColor: kalvoraColors.surface,
    borderColor: kalvoraColors.outline,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
    gap: 4,
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  name: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 15, color: kalvoraColors.ink },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontFamily: kalvoraFontFamily.semiBold },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  actionButton: { borderRadius: 12 },
});
