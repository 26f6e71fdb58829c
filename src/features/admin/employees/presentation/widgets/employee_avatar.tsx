import { StyleSheet, View } from 'react-native';

import { DecorativeIcon } from '@/shell/widgets/decorative_icon';

import { employeeColors } from './employee_colors';

/** A person in a circle, greyed for an inactive employee. */
export function EmployeeAvatar({ active, size }: { active: boolean; size: number }) {
  const colors = active ? employeeColors.active : employeeColors.inactive;
  return (
    <View
      style={[
        styles.avatar,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: colors.background },
      ]}
    >
      <DecorativeIcon name="account" size={size * 0.55} color={colors.ink} />
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
});
