/*
 * Builds the top of an employee's page and its cards of facts. The header hands `active` on to the
 * avatar, and the card turns label and value pairs into rows in the order given. Both draw on one
 * style sheet, whose card style is also exported for reuse.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { kalvoraColors, kalvoraFontFamily } from '@/shell/theme';

import type { Employee } from '../../domain/employee';

import { EmployeeAvatar } from './employee_avatar';

/** The large avatar, the name and the code at the top of an employee's page. */
export function EmployeeHeader({ employee, active }: { employee: Employee; active: boolean }) {
  // `active` comes from the caller and is not worked out from `employee` here. A falsy code, such
  // as an empty string, leaves the name alone with no blank second line.
  return (
    <View style={styles.header}>
      <EmployeeAvatar active={active} size={64} />
      <View style={styles.headerText}>
        <Text variant="titleLarge" style={styles.name}>
          {employee.name}
        </Text>
        {employee.employeeCode ? (
          <Text variant="bodySmall" style={styles.muted}>
            {employee.employeeCode}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** Labelled facts in a card, one row each. */
export function InfoCard({ rows }: { rows: readonly (readonly [string, string])[] }) {
  // The label is both the React key and the end of the `testID`, so labels must be unique within a
  // card. An empty `rows` still draws the bordered box.
  return (
    <View style={employeeCardStyle}>
      {rows.map(([label, value]) => (
        <View key={label} style={styles.infoRow} testID={`info-${label}`}>
          <Text variant="bodySmall" style={[styles.infoLabel, styles.muted]}>
            {label}
          </Text>
          <Text style={styles.infoValue}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The fixed label width starts the values in one column; `flex: 1` keeps long text wrapping within
 * the space left.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  headerText: { flex: 1 },
  name: { fontFamily: kalvoraFontFamily.bold, color: kalvoraColors.ink },
  muted: { color: kalvoraColors.muted },
  card: {
    backgroundColor: kalvoraColors.surface,
    borderColor: kalvoraColors.outline,
    borderWidth: 1,
    borderRadius: 14,
    padding: 12,
    gap: 10,
  },
  infoRow: { flexDirection: 'row', alignItems: 'center' },
  infoLabel: { width: 96 },
  infoValue: { flex: 1, fontFamily: kalvoraFontFamily.medium, color: kalvoraColors.ink },
});

/** The white bordered card of the employee pages. */
export const employeeCardStyle = styles.card;
