/*
 * Renders the preview of a bulk fill: a sentence with three totals, then one titled block per
 * action that has steps. The component asks the plan for its steps by action; each group passes
 * through dayLines, which gathers steps by working date and calls detail for the note after an
 * employee's name. No state is held, so what appears follows from the plan alone.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { idHariSingkat, idTanggalSingkat, isoDate } from '@/core/util/id_date';
import { kalvoraColors, kalvoraComponentStyles, kalvoraFontFamily } from '@/shell/theme';
import { Heading } from '@/shell/widgets/page_title';

import type { BulkFillPlan, BulkFillReason, BulkFillStep } from '../../domain/bulk_fill';

/**
 * Typed as a Record over BulkFillReason, so a reason added to the domain without wording here
 * fails to compile.
 */
export const REASON_TEXT: Record<BulkFillReason, string> = {
  started: 'sudah berjalan',
  captured: 'sudah ada absen',
};

const dayText = (d: Date) => `${idHariSingkat(d)} ${idTanggalSingkat(d)}`;

/** What the step does to its employee, in a few words after the name; none for a plain add. */
function detail(step: BulkFillStep): string | undefined {
  const reason = step.reason && REASON_TEXT[step.reason];
  const previous = step.previousShift;
  let change: string | undefined;
  // An unchanged shift reads "tetap Pagi" instead of "Pagi → Pagi"; equals decides this, not the
  // name.
  if (step.action === 'replace' && previous) {
    change = previous.equals(step.shift)
      ? `tetap ${step.shift.name}`
      : `${previous.name} → ${step.shift.name}`;
  }
  // A skipped day with reason "started" and an existing shift Pagi reads "sudah berjalan, tetap
  // Pagi".
  if (step.action === 'skip') return previous ? `${reason}, tetap ${previous.name}` : reason;
  // With neither part the join is empty and becomes undefined, so dayLines prints the bare name
  // without brackets.
  return [change, reason].filter(Boolean).join(', ') || undefined;
}

/** One line per date, earliest first: "Sen 5 Mei 2025: Ani (Pagi → Siang), Sari". */
function dayLines(steps: readonly BulkFillStep[]): string[] {
  const byDay = new Map<string, { date: Date; names: string[] }>();
  for (const step of steps) {
    // Keyed by date text because a Map compares Date objects by identity, which would split one
    // day over several lines.
    const key = isoDate(step.workDate);
    const day = byDay.get(key) ?? { date: step.workDate, names: [] };
    const more = detail(step);
    day.names.push(more ? `${step.employee.name} (${more})` : step.employee.name);
    byDay.set(key, day);
  }
  // ISO dates sort as text in calendar order; names within a day keep the order of the steps.
  return [...byDay.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([, day]) => `${dayText(day.date)}: ${day.names.join(', ')}`);
}

/** The server's plan for the fill: what it adds, what it replaces, what it leaves and why. */
export function BulkFillPlanView({ plan }: { plan: BulkFillPlan }) {
  const sections = [
    { title: 'Ditambah', steps: plan.of('add') },
    { title: 'Diganti', steps: plan.of('replace') },
    { title: 'Dilewati', steps: plan.of('skip') },
  ];
  // Bound by position, so these names must follow the order of the sections above.
  const [added, replaced, skipped] = sections.map((s) => s.steps.length);
  return (
    <View testID="bulk-fill-preview" style={styles.box}>
      <Heading style={styles.heading}>Pratinjau</Heading>
      <Text variant="bodyMedium">
        {`${added} ditambah, ${replaced} diganti, ${skipped} dilewati.`}
      </Text>
      {sections.map(
        ({ title, steps }) =>
          steps.length > 0 && (
            <View key={title} style={styles.section}>
              <Text style={styles.sectionTitle}>{`${title} (${steps.length})`}</Text>
              {dayLines(steps).map((line) => (
                <Text key={line} variant="bodySmall">
                  {line}
                </Text>
              ))}
            </View>
          ),
      )}
      {plan.writes === 0 && (
        <Text variant="bodySmall" style={kalvoraComponentStyles.mutedText}>
          Tidak ada jadwal yang akan disimpan: semua hari pilihan dilewati.
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    gap: 6,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: kalvoraColors.outline,
    backgroundColor: kalvoraColors.surface,
  },
  heading: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 15 },
  section: { gap: 2, marginTop: 4 },
  sectionTitle: { fontFamily: kalvoraFontFamily.semiBold, fontSize: 13 },
});
