// The app's button. While busy or disabled it takes no press; busy shows a spinner beside its label
// and tells screen readers so. Never smaller than the 48 dp touch target; a label too long for the
// width (large text on a small phone) wraps, and the button grows to hold it.
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, radii, spacing, TOUCH_TARGET, type ColorName } from '../theme';
import { Icon, type IconName } from './Icon';
import { Text } from './Text';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'text';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  icon?: IconName;
  busy?: boolean;
  disabled?: boolean;
  /** What a screen reader says, when the visible label is not enough. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /**
   * A second label whose width the button keeps as well, so that a toggle ("Play"/"Pause") keeps
   * one width and what sits beside it does not move.
   */
  widestLabel?: string;
  /** Layout only (margins, alignSelf, flex). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const LOOKS: Record<
  ButtonVariant,
  { background: ColorName; border: ColorName; content: ColorName; pressed: ColorName }
> = {
  primary: {
    background: 'primary',
    border: 'primary',
    content: 'onPrimary',
    pressed: 'primaryDark',
  },
  secondary: {
    background: 'surface',
    border: 'primary',
    content: 'primary',
    pressed: 'primarySurface',
  },
  danger: { background: 'danger', border: 'danger', content: 'onDanger', pressed: 'dangerText' },
  text: {
    background: 'transparent',
    border: 'transparent',
    content: 'primary',
    pressed: 'primarySurface',
  },
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  icon,
  busy = false,
  disabled = false,
  accessibilityLabel,
  accessibilityHint,
  widestLabel,
  style,
  testID,
}: ButtonProps) {
  const inactive = disabled || busy;
  const look = LOOKS[variant];
  const plain = variant === 'text';
  const content: ColorName = disabled ? 'disabledText' : look.content;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        plain && styles.plain,
        {
          backgroundColor: colors[disabled && !plain ? 'disabledSurface' : look.background],
          borderColor: colors[disabled && !plain ? 'disabledSurface' : look.border],
        },
        pressed && { backgroundColor: colors[look.pressed] },
        style,
      ]}
    >
      <View style={styles.row}>
        {busy ? (
          <ActivityIndicator size="small" color={colors[content]} testID="busy-indicator" />
        ) : icon ? (
          <Icon name={icon} color={content} />
        ) : null}
        <View style={styles.labels}>
          <Text variant="button" color={content} align="center">
            {label}
          </Text>
          {widestLabel ? (
            <Text
              variant="button"
              align="center"
              style={styles.reserve}
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              {widestLabel}
            </Text>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 1,
  },
  plain: { paddingHorizontal: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, maxWidth: '100%' },
  labels: { flexShrink: 1 },
  reserve: { height: 0, opacity: 0, overflow: 'hidden' },
});
