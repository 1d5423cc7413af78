// A short status word on a tinted pill ("Location Verified").
import { StyleSheet, View } from 'react-native';

import { colors, radii, spacing, type ColorName } from '../theme';
import { Icon, type IconName } from './Icon';
import { Text } from './Text';

/**
 * Doubles as the key type of TONES, so a tone added here does not compile until TONES gives it
 * colours.
 */
export type BadgeTone = 'success' | 'danger' | 'warning' | 'info' | 'neutral';

/**
 * Holds palette names, not colour values: Badge looks the surface up in colors, while Icon and
 * Text resolve the text name themselves.
 */
const TONES: Record<BadgeTone, { surface: ColorName; text: ColorName }> = {
  success: { surface: 'successSurface', text: 'successText' },
  danger: { surface: 'dangerSurface', text: 'dangerText' },
  warning: { surface: 'warningSurface', text: 'warningText' },
  info: { surface: 'primarySurface', text: 'primary' },
  neutral: { surface: 'disabledSurface', text: 'text' },
};

export interface BadgeProps {
  label: string;
  tone?: BadgeTone;
  icon?: IconName;
  testID?: string;
}

/**
 * With tone "danger" the pill is filled with dangerSurface, and both icon and word use dangerText.
 * The outer view is one accessible element read as the label, so a screen reader does not stop at
 * the parts.
 */
export function Badge({ label, tone = 'neutral', icon, testID }: BadgeProps) {
  const look = TONES[tone];
  return (
    <View
      style={[styles.badge, { backgroundColor: colors[look.surface] }]}
      testID={testID}
      accessible
      accessibilityLabel={label}
    >
      {icon ? <Icon name={icon} color={look.text} size="sm" /> : null}
      <Text variant="label" color={look.text}>
        {label}
      </Text>
    </View>
  );
}

/**
 * alignSelf keeps the pill as wide as its content; in a column parent it would otherwise stretch
 * across.
 */
const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
  },
});
