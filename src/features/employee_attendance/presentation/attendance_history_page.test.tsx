/*
 * Checks the attendance history screen against a fake local repository whose stream the tests
 * drive by hand. The page tests render the whole screen through one helper, which puts the stream
 * in its starting state and hands the fake back, so a test can push a newer list and see the
 * screen follow. The tile tests skip the list and render one capture per combination of upload
 * flags and retry count. Expected texts are the Indonesian words the user sees, so a change of
 * wording fails here.
 */
import { act, screen } from '@testing-library/react-native';

import type { LocalAttendance } from '@/core/storage/local_attendances';
import { kalvoraColors } from '@/shell/theme';
import { renderScreens, renderWithContainer, settle } from '@/test/render';

import { attendanceLocalRepositoryProvider } from '../data/attendance_local_repository';

import { AttendanceHistoryPage, AttendanceHistoryTile } from './attendance_history_page';
import { capture, fakeLocalRepository } from './attendance_test_fixtures';

/**
 * A list is pushed as the stream's value, 'fails' makes it fail, and 'pending' does neither, which
 * leaves the page without a value or an error.
 */
async function renderHistory(all: LocalAttendance[] | 'fails' | 'pending') {
  const local = fakeLocalRepository();
  if (all === 'fails') local.all.fail();
  else if (all !== 'pending') local.all.push(all);
  // The page watches allAttendancesProvider, so the override sits one layer below it and the
  // provider between takes part in the test.
  renderScreens({
    screens: { AttendanceHistory: AttendanceHistoryPage },
    overrides: [attendanceLocalRepositoryProvider.overrideWithValue(local.repository)],
  });
  await settle();
  return local;
}

/**
 * The UUID is built from the date and doubles as the list key, so two captures of one day in the
 * same list would clash.
 */
const at = (year: number, month: number, day: number) => ({
  clientUuid: `${year}-${month}-${day}`,
  scannedAt: new Date(year, month - 1, day, 7, 5),
});

// Month headings ("Maret 2025") and tile dates ("30 Maret 2025"), in screen order.
const headingsAndDates = () =>
  screen
    .getAllByText(/^(\d{1,2} )?[A-Z][a-z]+ \d{4}$/)
    .map((node) =>
      node.props.accessibilityRole === 'header' ? `# ${node.props.children}` : node.props.children,
    );

describe('AttendanceHistoryPage', () => {
  it('puts one heading before each month, years apart, in the order given', async () => {
    const local = await renderHistory(
      [at(2025, 4, 2), at(2025, 3, 30), at(2025, 3, 1), at(2024, 3, 15)].map((a) => capture(a)),
    );
    expect(screen.getByText('Riwayat Absen')).toBeOnTheScreen();
    expect(
      screen.getByText('Riwayat ini hanya berisi absen yang tercatat dari HP ini.'),
    ).toBeOnTheScreen();
    // March 2025 and March 2024 are neighbours here with the same month number; only the year
    // comparison in the grouping gives the second its own heading.
    expect(headingsAndDates()).toEqual([
      '# April 2025',
      '2 April 2025',
      '# Maret 2025',
      '30 Maret 2025',
      '1 Maret 2025',
      '# Maret 2024',
      '15 Maret 2024',
    ]);

    // A capture stored meanwhile shows up without any action.
    act(() => local.all.push([capture(at(2025, 5, 6)), capture(at(2025, 4, 2))]));
    // Each push replaces the whole list, so the March headings go along with their rows.
    expect(headingsAndDates()).toEqual([
      '# Mei 2025',
      '6 Mei 2025',
      '# April 2025',
      '2 April 2025',
    ]);
  });

  it("keeps each tile on its row's state: the attempt count goes once the row is sent", async () => {
    const failing = capture({ pingSynced: true, retryCount: 1 });
    const local = await renderHistory([failing]);
    expect(screen.getByText('Foto belum terkirim')).toBeOnTheScreen();
    expect(screen.getByText('Percobaan ke-1.')).toBeOnTheScreen();

    // The spread keeps retryCount at 1: the attempt line must vanish because both uploads are
    // done, not because the count was reset.
    act(() => local.all.push([{ ...failing, selfieSynced: true }]));
    expect(screen.getByText('Tersinkron')).toBeOnTheScreen();
    expect(screen.queryByText(/^Percobaan ke-/)).toBeNull();
  });

  it.each([
    ['loading', 'pending' as const, ['Memuat riwayat']],
    ['failed', 'fails' as const, ['Riwayat tidak bisa dimuat.', 'Coba buka layar ini lagi.']],
    [
      'empty',
      [],
      ['Belum ada riwayat absen dari HP ini.', 'Setiap absen dari HP ini akan muncul di sini.'],
    ],
  ])('%s: shows only its message', async (_case, all, texts) => {
    await renderHistory(all);
    for (const text of texts) {
      // The loading case has no visible text, only the spinner's accessibility label, hence the
      // second lookup.
      expect(screen.queryByText(text) ?? screen.getByLabelText(text)).toBeOnTheScreen();
    }
    // The banner is the list's header, so its absence shows that no list was rendered beside the
    // message.
    expect(screen.queryByText(/Riwayat ini hanya berisi/)).toBeNull();
  });
});

describe('AttendanceHistoryTile', () => {
  it.each([
    // Sent at last: the failed attempts before are nothing to wait for any more.
    ['synced after two failed attempts', true, true, 2, 'Tersinkron', null, kalvoraColors.synced],
    ['photo still to send', true, false, 0, 'Foto belum terkirim', null, kalvoraColors.waiting],
    [
      'photo failing',
      true,
      false,
      3,
      'Foto belum terkirim',
      'Percobaan ke-3.',
      kalvoraColors.waiting,
    ],
    ['nothing sent', false, false, 1, 'Menunggu sinkron', 'Percobaan ke-1.', kalvoraColors.waiting],
    ['a selfie without its ping', false, true, 0, 'Menunggu sinkron', null, kalvoraColors.waiting],
  ])('%s', (_case, pingSynced, selfieSynced, retryCount, status, attempts, colour) => {
    renderWithContainer(
      <AttendanceHistoryTile
        capture={capture({ clientUuid: 't', pingSynced, selfieSynced, retryCount })}
      />,
    );
    // No scannedAt is passed, so the date and time expected here are the fixture's defaults.
    for (const text of ['5 Maret 2025', 'Pukul 07.05', status]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // A missing attempt line becomes null, so one assertion covers both outcomes: three failures
    // give "Percobaan ke-3.", two on a synced row give null.
    expect(screen.queryByText(/^Percobaan ke-/)?.props.children ?? null).toBe(attempts);
    expect(screen.getByTestId('history-tile-t')).toHaveStyle({ borderLeftColor: colour });
    // The words in the darker shade of that hue: the bright one is under 4.5:1 on white.
    const ink =
      colour === kalvoraColors.synced ? kalvoraColors.syncedText : kalvoraColors.waitingText;
    expect(screen.getByText(status)).toHaveStyle({ color: ink });
  });
});
