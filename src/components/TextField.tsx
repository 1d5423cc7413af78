// A labelled text input in a rounded box. The box, not the browser, shows focus and errors, and the
// two differ by more than colour: focus is a thicker blue border with a ring around the box; an error
// is a thicker red border with an error mark at the end of the box and the message under it, which
// screen readers hear with the field.
import { useId, useState, type ReactNode, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, radii, spacing, TOUCH_TARGET, typography } from '../theme';
import { Icon, type IconName } from './Icon';
import { Text } from './Text';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  label?: string;
  /** Shown under the box, which turns red; none (or empty) when the value is fine. */
  error?: string | null;
  /** An icon at the start of the box (a magnifier in a search box). */
  leftIcon?: IconName;
  /** A control at the end of the box (a clear button). */
  right?: ReactNode;
  /** Layout of the whole field (margins, flex). */
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
}

// The browser draws its own focus ring around the inner input, a square inside the rounded box;
// the box already shows focus. `none` is a valid CSS outline style the phone's types do not list.
const NO_BROWSER_RING =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

export function TextField({
  label,
  error,
  leftIcon,
  right,
  style,
  editable = true,
  onFocus,
  onBlur,
  accessibilityLabel,
  accessibilityHint,
  testID,
  ref,
  ...input
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const hasError = Boolean(error);
  const errorId = `field-error-${useId().replace(/[^\w-]/g, '')}`;
  // The browser ties the message to the input by id; the phone reads it as the field's hint.
  const errorReading = hasError ? { 'aria-invalid': true, 'aria-describedby': errorId } : null;
  return (
    <View style={style}>
      {label ? (
        <Text variant="label" style={styles.label}>
          {label}
        </Text>
      ) : null}
      <View
        testID={testID ? `${testID}-box` : undefined}
        style={[
          styles.box,
          !editable && styles.locked,
          (focused || hasError) && styles.thick,
          focused && styles.focused,
          hasError && styles.invalid,
        ]}
      >
        {leftIcon ? <Icon name={leftIcon} color="textMuted" /> : null}
        <TextInput
          {...input}
          ref={ref}
          testID={testID}
          editable={editable}
          accessibilityLabel={accessibilityLabel ?? label}
          accessibilityHint={hasError ? (error ?? undefined) : accessibilityHint}
          accessibilityState={{ disabled: !editable }}
          {...(errorReading as object)}
          placeholderTextColor={colors.textMuted}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[styles.input, !editable && styles.lockedText, NO_BROWSER_RING]}
        />
        {hasError ? <Icon name="error-outline" color="danger" testID="field-error-mark" /> : null}
        {right}
      </View>
      {hasError ? (
        <Text
          variant="caption"
          color="dangerText"
          nativeID={errorId}
          style={styles.error}
          accessibilityLiveRegion="polite"
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: spacing.xs },
  box: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surface,
  },
  // Two points wide, with the padding narrowed by one so the text does not move.
  thick: { borderWidth: 2, paddingHorizontal: spacing.md - 1 },
  // The ring sits outside the box and takes no room; on a field in error the border stays red.
  focused: {
    borderColor: colors.focus,
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: 2,
    outlineColor: colors.focus,
  },
  invalid: { borderColor: colors.danger },
  locked: { backgroundColor: colors.background },
  input: {
    ...typography.body,
    flex: 1,
    color: colors.text,
    paddingVertical: spacing.md,
  },
  lockedText: { color: colors.textMuted },
  error: { marginTop: spacing.xs },
});
