/*
 * Renders the detail sheet with the selfie loader and the URL opener replaced by mocks, so no
 * request is sent and no map is opened. Builders supply a synced, on-time attendance with an
 * uploaded selfie, and each test overrides the facts it is about. The show helper renders the
 * sheet, waits for it to settle and hands back the mocks, so a test can check both the texts on
 * screen and what was fetched, opened or closed. Entries with an attendance come first, then those
 * without one, then opening and closing.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { urlOpenerProvider } from '@/core/platform/url_opener';
import { deferred } from '@/test/deferred';
import { renderWithContainer, settle } from '@/test/render';

import type { AttendanceReportEntry, ReportAttendance } from '../domain/attendance_report';
import { AttendanceReportStatus } from '../domain/attendance_report_status';

import { selfieLoaderProvider, type SelfieImage } from './attendance_detail_data';
import { AttendanceDetailSheet } from './attendance_detail_sheet';

/**
 * Too short to hold a frame header: imageSizeOf finds no size in these four bytes, so this image
 * has to be shown without a known shape.
 */
const JPEG: SelfieImage = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]), mimeType: 'image/jpeg' };
// Its frame header says 64 wide, 48 high.
const LANDSCAPE_JPEG: SelfieImage = {
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0, 48, 0, 64, 3]),
  mimeType: 'image/jpeg',
};

/**
 * The defaults meet both conditions for a fetch, status "uploaded" and a URL, and carry both
 * coordinates. A test that wants a fallback has to take one of them away.
 */
const attendance = (over: Partial<ReportAttendance> = {}): ReportAttendance => ({
  scannedAt: new Date(2025, 0, 6, 7, 5),
  zoneLabel: 'WIB',
  selfieReceivedAt: undefined,
  isLate: false,
  lateMinutes: undefined,
  selfieStatus: 'uploaded',
  selfieUrl: 'attendances/1/selfie',
  mapsUrl: undefined,
  shiftName: 'Pagi',
  deviceId: 'dev-1',
  clientUuid: undefined,
  lat: -1.5,
  lng: 2.25,
  receivedLate: false,
  receivedAt: undefined,
  ...over,
});

/**
 * The spread lets an explicit undefined win, which is how the tests further down remove the
 * attendance altogether.
 */
const entry = (over: Partial<AttendanceReportEntry> = {}): AttendanceReportEntry => ({
  employee: { name: 'Sari', employeeCode: 'KRY-001' },
  status: AttendanceReportStatus.hadirTersinkron,
  shift: undefined,
  attendance: attendance(),
  leaveType: undefined,
  leaveNotes: undefined,
  leaveStartDate: undefined,
  leaveEndDate: undefined,
  ...over,
});

// Unsettled unless a test wants the image: a late answer would update an unmounted sheet.
const pending = () => jest.fn((_url: string) => new Promise<SelfieImage>(() => {}));

// The sheet asks the platform whether to animate; its answer lands before a test looks.
async function show(e: AttendanceReportEntry | undefined, load = pending()) {
  // Mocks are made anew on each call, the default loader included, so call counts do not leak from
  // one test to another.
  const open = jest.fn(async (_url: string) => {});
  const onClose = jest.fn();
  const view = renderWithContainer(<AttendanceDetailSheet entry={e} onClose={onClose} />, [
    selfieLoaderProvider.overrideWithValue(load),
    urlOpenerProvider.overrideWithValue({ open }),
  ]);
  await settle();
  return { load, open, onClose, view };
}

describe('AttendanceDetailSheet with an attendance', () => {
  it('fetches and shows an uploaded selfie, with the scan facts', async () => {
    // Holding the answer back keeps the sheet in its loading state long enough to be checked; the
    // image is released afterwards.
    const image = deferred<SelfieImage>();
    const { load } = await show(
      entry(),
      jest.fn((_url: string) => image.promise),
    );
    expect(screen.getByTestId('selfie-loading')).toBeTruthy();
    image.resolve(JPEG);
    expect(await screen.findByTestId('selfie-image')).toBeTruthy();
    // The loader gets the URL just as the entry carries it, and once. Joining it to the API base
    // is left to fetchSelfie.
    expect(load.mock.calls).toEqual([['attendances/1/selfie']]);
    // A string given to getByText must match the whole text, so "Tersinkron" does not also match
    // "Lengkap (Tersinkron)". Coordinates are shown with five decimals, -1.5 as -1.50000.
    for (const text of [
      'KRY-001',
      'Tersinkron',
      '07.05 WIB',
      'Tepat Waktu',
      'Pagi',
      'Lengkap (Tersinkron)',
      '-1.50000, 2.25000',
      'dev-1',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // A fetch needs both the exact status "uploaded" and a URL, and the status is case-sensitive.
  // The sync text follows the status alone, so an uploaded selfie without a URL still reads as
  // complete while its box waits.
  it.each<[string, Partial<ReportAttendance>, string]>([
    ['pending with a URL', { selfieStatus: 'pending' }, 'Menunggu Upload Selfie'],
    ['uploaded without a URL', { selfieUrl: undefined }, 'Lengkap (Tersinkron)'],
    ['an unknown status', { selfieStatus: 'Uploaded' }, 'Menunggu Upload Selfie'],
  ])('%s: no fetch, the waiting box', async (_name, over, sync) => {
    const { load } = await show(entry({ attendance: attendance(over) }));
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByText('Menunggu Sinkronisasi Foto')).toBeTruthy();
    expect(screen.getByText(sync)).toBeTruthy();
  });

  it('says when the photo arrived', async () => {
    await show(entry({ attendance: attendance({ selfieReceivedAt: new Date(2025, 0, 6, 7, 9) }) }));
    expect(screen.getByText('Foto diterima')).toBeTruthy();
    // Anchored at the start but open at the end, so text after the time does not break the match.
    expect(screen.getByText(/^6 Jan 2025, 07\.09/)).toBeTruthy();
  });

  // The entry still has its selfie URL here, so it is the "missing" status that prevents the
  // fetch. This state has its own texts, because the waiting box would promise a photo that will
  // not come.
  it('says a photo gone from the phone is not coming', async () => {
    const { load } = await show(entry({ attendance: attendance({ selfieStatus: 'missing' }) }));
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByText('Foto hilang di HP karyawan')).toBeTruthy();
    expect(screen.getByText('Tanpa foto (foto hilang di HP)')).toBeTruthy();
    expect(screen.queryByText('Menunggu Sinkronisasi Foto')).toBeNull();
  });

  it('shows the whole selfie in a box of its shape, enlarged on a tap until a tap or back', async () => {
    await show(
      entry(),
      jest.fn(async (_url: string) => LANDSCAPE_JPEG),
    );
    expect(await screen.findByTestId('selfie-image')).toHaveProp('resizeMode', 'contain');
    // imageSizeOf finds the frame marker at byte 2, reads the height from bytes 7 and 8 (48) and
    // the width from bytes 9 and 10 (64), which gives a ratio of 64 / 48.
    expect(screen.getByTestId('selfie-box')).toHaveStyle({ aspectRatio: 64 / 48 });
    expect(screen.queryByTestId('selfie-enlarged')).toBeNull();

    fireEvent.press(screen.getByLabelText('Perbesar foto selfie'));
    expect(screen.getByTestId('selfie-enlarged')).toHaveProp('resizeMode', 'contain');
    fireEvent.press(screen.getByLabelText('Tutup foto'));
    expect(screen.queryByTestId('selfie-enlarged')).toBeNull();

    // Opened a second time because the tap above already closed it; this round covers the other
    // way out.
    fireEvent.press(screen.getByLabelText('Perbesar foto selfie'));
    // The back button, and Escape in a browser, ask the modal to close.
    fireEvent(screen.getByTestId('selfie-viewer'), 'requestClose');
    expect(screen.queryByTestId('selfie-enlarged')).toBeNull();
    expect(screen.getByTestId('selfie-image')).toBeTruthy();
  });

  // The failure stays inside the photo box: the scan facts must remain readable.
  it('shows the failure text when the fetch fails', async () => {
    await show(
      entry(),
      jest.fn(async (_url: string) => Promise.reject(new Error('401'))),
    );
    expect(await screen.findByText('Gagal memuat foto selfie')).toBeTruthy();
    expect(screen.getByText('Tepat Waktu')).toBeTruthy();
  });

  // lateMinutes is already undefined in the defaults, so isLate alone has to yield "Terlambat 0
  // menit". Removing just lng is enough to lose the map row, since coordinatesOf wants both
  // numbers and there is no server link.
  it('shows honest fallbacks, and late without minutes as 0', async () => {
    await show(
      entry({
        employee: { name: 'Budi', employeeCode: undefined },
        attendance: attendance({
          scannedAt: undefined,
          isLate: true,
          shiftName: undefined,
          deviceId: undefined,
          lng: undefined,
          clientUuid: 'uuid-9',
        }),
      }),
    );
    for (const text of [
      'Tanpa Kode',
      '-',
      'Terlambat 0 menit',
      'Tidak dijadwalkan',
      'Tidak terekam',
      'Tidak tercatat',
      'uuid-9',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('ID perangkat')).toBeTruthy();
    expect(screen.getByText('ID absen di HP')).toBeTruthy();
    expect(screen.queryByText('Peta')).toBeNull();
  });

  // 903 minutes is 15 × 60 + 3, shown as 15 jam 3 menit. The scan at 22:03:30 is 30 seconds past
  // an end of 22:03:00 and so outside the shift, but well inside one that ends at 23:00.
  it.each<[string, string, string]>([
    ['after the shift ended', '22:03:00', 'Terlambat 15 jam 3 menit, di luar jam shift'],
    ['late within a long shift', '23:00:00', 'Terlambat 15 jam 3 menit'],
  ])('a capture %s says so beside its lateness', async (_name, endTime, text) => {
    await show(
      entry({
        shift: { name: 'Pagi', startTime: '07:00:00', endTime },
        attendance: attendance({
          scannedAt: new Date(2025, 0, 6, 22, 3, 30),
          isLate: true,
          lateMinutes: 903,
        }),
      }),
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The link takes the coordinates unrounded, unlike the five decimals on screen. In the second
  // case lat is removed, so the URL can come from nowhere but the server.
  it.each<[string, Partial<ReportAttendance>, string]>([
    ['coordinates only', {}, 'https://www.google.com/maps?q=-1.5,2.25'],
    [
      'a server link',
      { lat: undefined, mapsUrl: 'https://maps.example/p/1' },
      'https://maps.example/p/1',
    ],
  ])('opens the map from %s and stays open', async (_name, over, url) => {
    const { open, onClose } = await show(entry({ attendance: attendance(over) }));
    fireEvent.press(screen.getByText('Lihat di Google Maps ↗'));
    expect(open.mock.calls).toEqual([[url]]);
    // The map button lies within the sheet, and pressing it must not count as a request to close.
    expect(onClose).not.toHaveBeenCalled();
  });

  // The late mark and the receipt row are independent: the mark follows receivedLate and the row
  // follows receivedAt, so all four combinations are covered.
  it.each<[string, Partial<ReportAttendance>, boolean, string | undefined]>([
    [
      'received late',
      { receivedLate: true, receivedAt: new Date(2025, 0, 7, 9, 5) },
      true,
      '7 Jan 2025, 09.05',
    ],
    ['received late, time unknown', { receivedLate: true }, true, undefined],
    ['on time', { receivedAt: new Date(2025, 0, 6, 7, 6) }, false, '6 Jan 2025, 07.06'],
    ['on time, time unknown', {}, false, undefined],
  ])('%s: the mark and the receipt row', async (_name, over, marked, receivedAt) => {
    await show(entry({ attendance: attendance(over) }));
    expect(screen.queryByText('Diterima terlambat') !== null).toBe(marked);
    expect(screen.getByText('Tersinkron')).toBeTruthy();
    // The whole-text match matters here: "Diterima terlambat" must not be taken for the row label
    // "Diterima".
    expect(screen.queryByText('Diterima') !== null).toBe(receivedAt !== undefined);
    if (receivedAt) expect(screen.getByText(receivedAt)).toBeTruthy();
    // The scan time stays as recorded, however late the server received it.
    expect(screen.getByText('07.05 WIB')).toBeTruthy();
  });

  // With lat gone, the refused link has no coordinates to fall back on, so mapUrlFor returns
  // undefined.
  it('refuses a javascript: link without coordinates: no map row', async () => {
    await show(
      entry({ attendance: attendance({ lat: undefined, mapsUrl: 'javascript:alert(1)' }) }),
    );
    expect(screen.queryByText('Peta')).toBeNull();
  });
});

describe('AttendanceDetailSheet without an attendance', () => {
  // Without an attendance the status picks the section. The leave type is shown in capitals with
  // its underscore kept, and a missing type becomes "IZIN RESMI". A present status with no
  // attendance behind it must read as not scanned yet, not as present.
  it.each<[string, Partial<AttendanceReportEntry>, string, readonly string[]]>([
    [
      'izin with type and notes',
      { status: AttendanceReportStatus.izin, leaveType: 'izin_lain', leaveNotes: 'Ke dokter' },
      'Informasi Izin / Cuti',
      ['IZIN_LAIN', 'Catatan dari WA', 'Ke dokter'],
    ],
    [
      'izin without type',
      { status: AttendanceReportStatus.izin },
      'Informasi Izin / Cuti',
      ['IZIN RESMI'],
    ],
    [
      'alpa',
      { status: AttendanceReportStatus.alpa },
      'Keterangan Alpa',
      ['Tanpa Keterangan (Alpa)', 'Karyawan tidak hadir dan tidak mengabari via WhatsApp.'],
    ],
    [
      'present status but no attendance',
      { status: AttendanceReportStatus.hadirTersinkron },
      'Status Kehadiran',
      ['Belum Absen Hari Ini', 'Belum ada data scan yang terekam untuk karyawan ini.'],
    ],
  ])('%s', async (_name, over, title, texts) => {
    const { load } = await show(entry({ attendance: undefined, ...over }));
    expect(screen.getByText(title)).toBeTruthy();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // Neither the photo heading nor a loader call may appear, since there is no scan to prove.
    expect(screen.queryByText('Foto Selfie Bukti Absen')).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('leaves out empty leave notes', async () => {
    await show(
      entry({ attendance: undefined, status: AttendanceReportStatus.izin, leaveNotes: '' }),
    );
    expect(screen.queryByText('Catatan dari WA')).toBeNull();
  });
});

describe('AttendanceDetailSheet visibility', () => {
  it('closes on a tap outside the panel and shows nothing without an entry', async () => {
    const { onClose, view } = await show(entry());
    // The label is matched in full, so this is the area around the panel and not the "Tutup foto"
    // control of the enlarged photo.
    fireEvent.press(screen.getByLabelText('Tutup'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The first sheet is removed so that its name and backdrop cannot be mistaken for output of
    // the one rendered without an entry.
    view.unmount();
    await show(undefined);
    expect(screen.queryByText('Sari')).toBeNull();
    expect(screen.queryByLabelText('Tutup')).toBeNull();
  });
});
