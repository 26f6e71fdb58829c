/*
 * Renders a scrollable admin list of shift definitions and routes changes to bottom sheets, a
 * confirm dialog or the shift controller. The page watches the list and holds one `opened` value;
 * card and title buttons set it, and `OpenedSheet` turns it into the matching sheet. Delete and
 * un-retire skip the sheets: the card calls the controller itself and reports the result in a
 * snackbar. Read-only users get the same cards without the add button or card actions, which are
 * the places that open a sheet.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_exception';
import { OperationInFlight, type Result, useContainer, useWatch } from '@/core/providers';
import { idTanggalSingkat, today } from '@/core/util/id_date';
import { useReadOnly } from '@/features/admin/auth/presentation/use_read_only';
import type { AdminStackParams, StackNavigation } from '@/shell/routes';
import { snackbarProvider } from '@/shell/snackbar';
import {
  kalvoraColors,
  kalvoraComponentStyles,
  kalvoraFontFamily,
  withOpacity,
} from '@/shell/theme';
import { AsyncBody } from '@/shell/widgets/async_body';
import { BottomSheetModal } from '@/shell/widgets/bottom_sheet_modal';
import { BrandHeader } from '@/shell/widgets/brand_header';
import { useConfirmDialog } from '@/shell/widgets/confirm_dialog';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { IconHint } from '@/shell/widgets/icon_hint';
import { FirstLoad } from '@/shell/widgets/load_states';
import { PageTitle } from '@/shell/widgets/page_title';
import { paperIcon } from '@/shell/widgets/paper_icon';
import { type IconName } from '@/shell/widgets/paper_icon';
import { RippleDivider } from '@/shell/widgets/ripple_divider';
import { useRefresh } from '@/shell/widgets/use_refresh';

import { shiftDefinitionControllerProvider } from '../application/shift_controllers';
import { shiftDefinitionsProvider } from '../application/shift_providers';
import type { ShiftDefinition } from '../domain/shift';

import {
  AddShiftSheet,
  EditShiftSheet,
  nextRuleText,
  RetireShiftSheet,
} from './shift_definition_sheets';
import { DEFAULT_TOLERANCE } from './widgets/shift_rule_fields';

/**
 * Shared by the retirement line and the left border of a retired card, so the two stay in the same
 * colour.
 */
const RETIRED = '#92400E';

/** The shift definitions with their hours and allowed lateness; owners only look. */
export function ShiftDefinitionsPage() {
  const navigation = useNavigation<StackNavigation<AdminStackParams>>();
  const insets = useSafeAreaInsets();
  const definitions = useWatch(shiftDefinitionsProvider);
  const readOnly = useReadOnly();
  // Refreshes the same provider that is watched above, so a reload feeds the list on screen. The
  // three ways in are the pull gesture, the web button, which is disabled while `refreshing`, and
  // the retry of `AsyncBody`.
  const { refreshing, refresh, retry, refreshControl } = useRefresh(shiftDefinitionsProvider);
  // Undefined means no sheet is open. One value for the whole page, rather than one per card,
  // means two sheets can't be open together.
  const [opened, setOpened] = useState<Opened>();
  // One dialog serves all the cards: `confirm` is passed down to them, while its host element is
  // rendered once, outside the scroll view.
  const { confirm, host: confirmHost } = useConfirmDialog();

  // The safe area covers the top edge alone, so the bottom inset is added to the scroll padding
  // instead: an inset of 34 gives 24 + 34 = 58. Content can then scroll behind the bottom system
  // bar and still end above it.
  return (
    <SafeAreaView style={kalvoraComponentStyles.page} edges={['top']}>
      <ScrollView
        alwaysBounceVertical
        overScrollMode="always"
        contentContainerStyle={[styles.scroll, { paddingBottom: 24 + insets.bottom }]}
        refreshControl={refreshControl}
      >
        <BrandHeader
          leading={
            <IconHint title="Kembali">
              <IconButton
                icon={paperIcon('arrow-left')}
                iconColor={kalvoraColors.onPrimary}
                accessibilityLabel="Kembali"
                onPress={() => navigation.goBack()}
              />
            </IconHint>
          }
          trailing={
            // No pull gesture in a desktop browser.
            Platform.OS === 'web' ? (
              <IconHint title="Muat ulang">
                <IconButton
                  icon={paperIcon('refresh')}
                  iconColor={kalvoraColors.onPrimary}
                  accessibilityLabel="Muat ulang"
                  disabled={refreshing}
                  onPress={() => void refresh()}
                />
              </IconHint>
            ) : undefined
          }
        />
        <RippleDivider />
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <PageTitle variant="titleLarge" style={styles.title}>
              Master Jenis Shift
            </PageTitle>
            {!readOnly && (
              <Button
                mode="contained"
                icon={paperIcon('plus')}
                accessibilityLabel="Tambah shift"
                onPress={() => setOpened({ kind: 'add' })}
              >
                Tambah shift
              </Button>
            )}
          </View>
          <AsyncBody
            value={definitions}
            onRetry={retry}
            // Centred in the page below the title rather than at the top of the list area.
            loading={<FirstLoad style={styles.firstLoad} />}
          >
            {(list) =>
              list.map((definition) => (
                <ShiftDefinitionCard
                  key={definition.id}
                  definition={definition}
                  readOnly={readOnly}
                  onOpen={setOpened}
                  confirm={confirm}
                />
              ))
            }
          </AsyncBody>
        </View>
      </ScrollView>
      <OpenedSheet opened={opened} onClose={() => setOpened(undefined)} />
      {confirmHost}
    </SafeAreaView>
  );
}

/**
 * Derived from the hook, so a change to its signature shows up as a type error in the cards.
 */
type Confirm = ReturnType<typeof useConfirmDialog>['confirm'];
/**
 * Adding has no record to start from, so `definition` exists just on the other two kinds. Check
 * `kind` before reading it.
 */
type Opened = { kind: 'edit' | 'retire'; definition: ShiftDefinition } | { kind: 'add' };

/** "Pensiun mulai 12 Mar 2025", or since when once that day has come. */
function retiredText(from: Date): string {
  // The comparison is strict and works on the full millisecond value of the dates. When `from`
  // equals `today()` the second text is chosen, so the starting day itself already reads
  // "Dipensiunkan sejak".
  return from > today()
    ? `Pensiun mulai ${idTanggalSingkat(from)}`
    : `Dipensiunkan sejak ${idTanggalSingkat(from)}`;
}

/**
 * Shows one definition. The retired styling depends on a retirement date being set, not on it
 * having come, so a shift that retires next month is already dimmed while its text still says
 * "Pensiun mulai".
 */
function ShiftDefinitionCard({
  definition,
  readOnly,
  onOpen,
  confirm,
}: {
  definition: ShiftDefinition;
  readOnly: boolean;
  onOpen: (opened: Opened) => void;
  confirm: Confirm;
}) {
  // Just null or undefined falls back to the default. A stored 0 is kept and reads "Toleransi
  // Telat: 0 menit"; `||` would replace it.
  const tolerance = definition.toleranceMinutes ?? DEFAULT_TOLERANCE;
  const { retiredFrom, nextRule } = definition.state;
  return (
    <View
      testID={`shift-card-${definition.id}`}
      style={[styles.card, retiredFrom && styles.retiredCard]}
    >
      <View style={styles.cardLines}>
        {/* The code ("shift_3") is the server's own key, not a word for admins: the name only. */}
        <Text style={styles.name}>{definition.name}</Text>
        {retiredFrom && (
          <InfoLine icon="archive-outline" text={retiredText(retiredFrom)} color={RETIRED} />
        )}
        <InfoLine icon="clock-outline" text={`Jam Kerja: ${definition.rangeLabel} WIB`} />
        <InfoLine icon="timer-outline" text={`Toleransi Telat: ${tolerance} menit`} />
        {nextRule && <InfoLine icon="calendar-clock" text={nextRuleText(nextRule)} />}
        {!readOnly && <CardActions definition={definition} onOpen={onOpen} confirm={confirm} />}
      </View>
    </View>
  );
}

/** Change, and either remove (no schedule uses it) or retire (or bring back) the shift. */
function CardActions({
  definition,
  onOpen,
  confirm,
}: {
  definition: ShiftDefinition;
  onOpen: (opened: Opened) => void;
  confirm: Confirm;
}) {
  const container = useContainer();
  // These two values pick the buttons. Not in use gives delete; in use without a retirement date
  // gives retire; any retirement date gives undo. An unused shift with a date therefore shows both
  // delete and undo.
  const { inUse, retiredFrom } = definition.state;
  // Common ending for the direct controller calls. They resolve to a `Result`, so failure is read
  // from `ok`, and `ApiException.from` turns the error into the message to show.
  const tell = (result: Result<unknown>, done: string) => {
    // A second tap while the first runs is refused quietly.
    if (!result.ok && result.error instanceof OperationInFlight) return;
    const snackbar = container.read(snackbarProvider);
    if (result.ok) snackbar.show(done, undefined, 'success');
    else snackbar.show(ApiException.from(result.error).message, 4000, 'error');
  };
  // A function, so the controller is read when an action runs and not while rendering. In `remove`
  // that is after the dialog has been answered.
  const controller = () => container.read(shiftDefinitionControllerProvider).controller;

  // Declining ends here with no call and no message. The id and `updatedAt` sent are those of the
  // card as rendered when the button was pressed, even if the list reloads while the dialog is
  // open.
  const remove = async () => {
    const yes = await confirm({
      title: 'Hapus shift?',
      message: `Shift ${definition.name} akan dihapus dari daftar.`,
      danger: true,
    });
    if (yes) tell(await controller().remove(definition.id, definition.updatedAt), 'Shift dihapus.');
  };
  // Goes through the same `retire` call with null in place of the date, and runs without a confirm
  // dialog.
  const unretire = async () =>
    tell(
      await controller().retire(definition.id, null, definition.updatedAt),
      `${definition.name} bisa dipakai lagi.`,
    );

  return (
    <View style={styles.actions}>
      {!inUse && <ActionButton icon="delete" label="Hapus" danger onPress={remove} />}
      {inUse && !retiredFrom && (
        <ActionButton
          icon="archive-arrow-down"
          label="Pensiunkan"
          onPress={() => onOpen({ kind: 'retire', definition })}
        />
      )}
      {retiredFrom && (
        <ActionButton icon="archive-arrow-up" label="Batalkan pensiun" onPress={unretire} />
      )}
      <ActionButton
        icon="pencil"
        label="Ubah Jam & Toleransi"
        onPress={() => onOpen({ kind: 'edit', definition })}
      />
    </View>
  );
}

function ActionButton({
  icon,
  label,
  onPress,
  danger = false,
}: {
  icon: IconName;
  label: string;
  /**
   * Typed `unknown` so that plain callbacks and async ones both fit. The button drops the returned
   * value, so a handler has to report its own outcome, as `tell` does.
   */
  onPress: () => unknown;
  danger?: boolean;
}) {
  return (
    <Button
      mode="outlined"
      icon={paperIcon(icon)}
      accessibilityLabel={label}
      textColor={danger ? kalvoraColors.error : undefined}
      onPress={() => void onPress()}
      style={styles.actionButton}
    >
      {label}
    </Button>
  );
}

/**
 * A given `color` tints both icon and text; without one the icon is muted and the text keeps its
 * theme colour. The icon is hidden from screen readers with two props because Android and iOS each
 * honour a different one.
 */
function InfoLine({ icon: name, text, color }: { icon: IconName; text: string; color?: string }) {
  return (
    <View style={styles.infoLine}>
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <DecorativeIcon name={name} size={16} color={color ?? kalvoraColors.muted} />
      </View>
      <Text variant="bodyMedium" style={color ? { color } : undefined}>
        {text}
      </Text>
    </View>
  );
}

/** The one sheet open on the page, mounted per opening so each starts from its record. */
function OpenedSheet({ opened, onClose }: { opened: Opened | undefined; onClose: () => void }) {
  // Closing sets `opened` to undefined, which hides the modal and unmounts the sheet in the same
  // render, dropping any unsaved input held inside it. Keyboard handling is turned on for the add
  // sheet alone.
  return (
    <BottomSheetModal
      visible={opened !== undefined}
      onDismiss={onClose}
      keyboardAware={opened?.kind === 'add'}
      beside
    >
      {opened?.kind === 'add' && <AddShiftSheet onClose={onClose} />}
      {opened?.kind === 'edit' && (
        <EditShiftSheet definition={opened.definition} onClose={onClose} />
      )}
      {opened?.kind === 'retire' && (
        <RetireShiftSheet definition={opened.definition} onClose={onClose} />
      )}
    </BottomSheetModal>
  );
}

/**
 * `flexGrow` on the scroll content lets a short page fill the screen, which gives `body` and
 * `firstLoad` the height needed to centre the loading state. `retiredCard` has to follow `card` in
 * the style array, since the later `borderLeftColor` wins.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  body: { flex: 1, padding: 16, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  title: { flex: 1, fontFamily: kalvoraFontFamily.bold },
  firstLoad: { flex: 1, justifyContent: 'center' },
  card: {
    backgroundColor: kalvoraColors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(kalvoraColors.outline, 0.6),
    borderLeftWidth: 4,
    borderLeftColor: kalvoraColors.primary,
    overflow: 'hidden',
  },
  retiredCard: { borderLeftColor: RETIRED, opacity: 0.85 },
  cardLines: { padding: 14, gap: 6 },
  name: { fontFamily: kalvoraFontFamily.bold, fontSize: 16 },
  infoLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    marginTop: 4,
  },
  actionButton: { borderRadius: 12 },
});
