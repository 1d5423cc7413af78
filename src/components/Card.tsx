// A raised white surface. With `onPress` it becomes one control (a case in the list, a count tab);
// `accent` colours its border, `filled` fills it with the accent.
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type AccessibilityRole,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, elevation, radii, spacing, type ColorName } from '../theme';

export interface CardProps {
  children: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  accent?: ColorName;
  filled?: boolean;
  /** Picked (for the route): blue border and a light blue surface. */
  selected?: boolean;
  padded?: boolean;
  raised?: boolean;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  accessibilityState?: AccessibilityState;
  /** Layout only (margins, flex, height). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Card({
  children,
  onPress,
  onLongPress,
  accent,
  filled = false,
  selected = false,
  padded = true,
  raised = true,
  accessibilityRole,
  accessibilityLabel,
  accessibilityHint,
  accessibilityState,
  style,
  testID,
}: CardProps) {
  const look = [
    styles.card,
    raised && elevation.card,
    padded && styles.padded,
    accent && { borderColor: colors[accent] },
    accent && filled && { backgroundColor: colors[accent] },
    selected && styles.selected,
    style,
  ];
  if (!onPress && !onLongPress) {
    return (
      <View style={look} testID={testID} accessibilityRole={accessibilityRole}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole={accessibilityRole ?? 'button'}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ selected, ...accessibilityState }}
      onPress={onPress}
      onLongPress={onLongPress}
      testID={testID}
      style={({ pressed }) => [look, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 2,
    borderColor: colors.transparent,
  },
  padded: { padding: spacing.md },
  selected: { borderColor: colors.selectedBorder, backgroundColor: colors.selectedBackground },
  pressed: { opacity: 0.85 },
});
