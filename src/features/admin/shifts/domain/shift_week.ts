import { addDays, idTanggalSingkat } from '@/core/util/id_date';

/** "5 Mei 2025 - 11 Mei 2025": the Monday and the Sunday of its week. */
export function weekRangeText(monday: Date): string {
  return `${idTanggalSingkat(monday)} - ${idTanggalSingkat(addDays(monday, 6))}`;
}
