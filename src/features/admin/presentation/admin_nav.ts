/*
 * Supplies the management sections that both console roles can open, worded according to the role.
 * The home page draws the entries as tiles and hands the pressed entry's `route` to
 * `navigation.navigate` with no params, which is why the route type admits only screens that allow
 * that. Owner and admin get the same routes in the same order; the flag changes subtitles alone.
 */
import type { AdminStackParams } from '@/shell/routes';
import type { IconName } from '@/shell/widgets/paper_icon';

/** A screen of the console that opens without params. */
export type SectionRoute = {
  /**
   * A screen whose params are `undefined`, or a union with it, keeps its key; one typed `{ id:
   * string }` becomes `never` and vanishes when the map is indexed by its own keys.
   */
  [K in keyof AdminStackParams]: undefined extends AdminStackParams[K] ? K : never;
}[keyof AdminStackParams];

/** A section of the console: the home's management tiles and the desktop rail list them. */
export interface AdminNavItem {
  readonly icon: IconName;
  /**
   * Also the React key of the home tile, so two entries must not share a title.
   */
  readonly title: string;
  readonly subtitle: string;
  readonly route: SectionRoute;
}

/** The console's sections; an owner watches where an admin manages. */
export function adminNavItems(owner: boolean): AdminNavItem[] {
  return [
    {
      icon: 'calendar-remove',
      title: 'Izin & Alpa',
      subtitle: owner
        ? 'Pantau rekap izin, sakit, cuti & alpa'
        : 'Catat izin/sakit/cuti/alpa dari WhatsApp',
      route: 'LeaveRecords',
    },
    {
      icon: 'calendar-month',
      title: 'Jadwal Shift',
      subtitle: owner
        ? 'Pantau jadwal shift kerja karyawan'
        : 'Atur shift karyawan per hari / per minggu',
      route: 'ShiftSchedule',
    },
    {
      icon: 'folder-cog',
      title: 'Jenis Shift',
      subtitle: owner
        ? 'Pantau master jam kerja & toleransi telat'
        : 'Atur jam kerja & toleransi telat per shift',
      route: 'ShiftDefinitions',
    },
    {
      icon: 'account-group',
      title: 'Data Karyawan',
      subtitle: owner
        ? 'Pantau data & aktivasi perangkat karyawan'
        : 'Tambah, ubah, reset perangkat & PIN',
      route: 'EmployeeList',
    },
    {
      icon: 'qrcode',
      title: 'QR Absensi',
      subtitle: 'Tampilkan & panduan cetak QR absen',
      route: 'QrDisplay',
    },
    {
      icon: 'account-cog',
      title: 'Akun',
      subtitle: owner ? 'Ganti kata sandi & sesi login' : 'Kata sandi, sesi login & akun konsol',
      route: 'Account',
    },
  ];
}
