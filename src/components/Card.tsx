// A raised white surface. With `onPress` it becomes one control (a case in the list, a count tab);
// `accent` colours its border, `filled` fills it with the accent, and `outline` gives the border a
// colour of its own where the accent is too light to mark the card's edge. With `select` it also
// carries a round tick in its top corner, a control of its own beside the card's, that picks it.
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type AccessibilityRole,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, elevation, radii, spacing, TOUCH_TARGET, type ColorName } from '../theme';
import { spaceKeyProps } from './cardKeys';
import { Icon } from './Icon';

export interface CardProps {
  children: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  accent?: ColorName;
  filled?: boolean;
  /** The border's colour when it is not the accent (3:1 against the page, for a control). */
  outline?: ColorName;
  /** Picked (for the route): blue border and a light blue surface. */
  selected?: boolean;
  /**
   * The corner tick that picks the card on its own (a checkbox, ticked while `selected`): how a
   * keyboard or a screen reader picks a card, where a finger may also use a long press.
   */
  select?: { accessibilityLabel: string; onToggle: () => void };
  padded?: boolean;
  raised?: boolean;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  accessibilityState?: AccessibilityState;
  /** Further actions a screen reader offers on the card (a long press under its own name). */
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
  /** The active one of a set of tabs: reaches the page and the phone's screen reader alike. */
  'aria-selected'?: boolean;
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
  outline,
  selected = false,
  select,
  padded = true,
  raised = true,
  accessibilityRole,
  accessibilityLabel,
  accessibilityHint,
  accessibilityState,
  accessibilityActions,
  onAccessibilityAction,
  'aria-selected': ariaSelected,
  style,
  testID,
}: CardProps) {
  const look = [
    styles.card,
    raised && elevation.card,
    padded && styles.padded,
    accent && { borderColor: colors[accent] },
    accent && filled && { backgroundColor: colors[accent] },
    outline && { borderColor: colors[outline] },
    selected && styles.selected,
    // With the tick beside it, the layout goes to the box that holds both.
    select ? styles.fill : style,
  ];
  if (!onPress && !onLongPress) {
    return (
      <View style={look} testID={testID} accessibilityRole={accessibilityRole}>
        {children}
      </View>
    );
  }
  const card = (
    <Pressable
      accessibilityRole={accessibilityRole ?? 'button'}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ selected, ...accessibilityState }}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
      aria-selected={ariaSelected}
      onPress={onPress}
      onLongPress={onLongPress}
      testID={testID}
      style={({ pressed }) => [look, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
  if (!select) return card;
  return (
    <View style={style}>
      {card}
      <Pressable
        role="checkbox"
        aria-checked={selected}
        accessibilityLabel={select.accessibilityLabel}
        onPress={select.onToggle}
        {...spaceKeyProps(select.onToggle)}
        style={({ pressed }) => [styles.tick, pressed && styles.pressed]}
      >
        <Icon
          name={selected ? 'check-circle' : 'radio-button-unchecked'}
          color={selected ? 'selectedBorder' : 'borderStrong'}
        />
      </Pressable>
    </View>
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
  fill: { flexGrow: 1 },
  tick: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
