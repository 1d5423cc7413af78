// A text button of the web build's own dialogs (index.web.tsx, datePicker/index.web.tsx), a full touch
// target high and wide.
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, spacing, TOUCH_TARGET, typography } from '../../theme';

/**
 * The label is both the visible text and the accessible name. While disabled, the Pressable does
 * not call onPress.
 */
export function DialogButton({
  label,
  onPress,
  disabled = false,
  destructive = false,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  destructive?: boolean;
}) {
  // Later styles win, so a button both destructive and disabled shows the disabled colour.
  return (
    <Pressable
      role="button"
      aria-label={label}
      disabled={disabled}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={[styles.text, destructive && styles.destructive, disabled && styles.disabled]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The touch target sizes are minimums, so a long label or large text can still widen or heighten
 * the button.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
  },
  text: { ...typography.button, color: colors.primary },
  destructive: { color: colors.dangerText },
  disabled: { color: colors.disabledText },
});
