// A control drawn as an icon alone, with a 48 dp target around it. It must say what it does.
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { radii, TOUCH_TARGET, type ColorName } from '../theme';
import { Icon, type IconName } from './Icon';

export interface IconButtonProps {
  icon: IconName;
  accessibilityLabel: string;
  onPress: () => void;
  /** The icon's colour; `onPrimary` on the blue header. */
  color?: ColorName;
  size?: 'md' | 'lg';
  disabled?: boolean;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function IconButton({
  icon,
  accessibilityLabel,
  onPress,
  color = 'text',
  size = 'lg',
  disabled = false,
  accessibilityHint,
  style,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.base, pressed && styles.pressed, style]}
    >
      <Icon name={icon} color={disabled ? 'disabledText' : color} size={size} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.pill,
  },
  pressed: { opacity: 0.6 },
});
