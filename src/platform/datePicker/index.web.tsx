// The browser's own date field inside a small in-app dialog: the agent picks a day and presses
// "OK", or "Cancel" (or Escape) to close it without picking.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, typography } from '../../theme';
import { DialogButton } from '../alerts/dialogButton';
import type { DatePickerProps, DatePickerApi } from './types';

function toInputValue(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** "YYYY-MM-DD" from the field as that local calendar day; null when the field is empty. */
function fromInputValue(text: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(day.getTime()) ? null : day;
}

export function DatePickerDialog({ value, minimumDate, onPick, onDismiss }: DatePickerProps) {
  const [text, setText] = useState(() => toInputValue(value));
  const input = useRef<HTMLInputElement>(null);
  const min = minimumDate ? toInputValue(minimumDate) : undefined;
  // The field's `min` only guides the browser's calendar; a typed day before it is still refused.
  const entered = fromInputValue(text);
  const picked = entered && (!min || toInputValue(entered) >= min) ? entered : null;

  useEffect(() => {
    input.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onDismiss]);

  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <View style={styles.dialog} role="dialog" aria-label="Select Date">
        <Text style={styles.title}>Select Date</Text>
        <input
          ref={input}
          type="date"
          aria-label="Date"
          value={text}
          min={min}
          onChange={(e: ChangeEvent<HTMLInputElement>) => setText(e.target.value)}
          style={{ ...typography.button, padding: spacing.sm, marginBottom: spacing.lg }}
        />
        <View style={styles.buttons}>
          <DialogButton label="Cancel" onPress={onDismiss} />
          <DialogButton label="OK" disabled={!picked} onPress={() => picked && onPick(picked)} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    padding: spacing.lg + spacing.xs,
    minWidth: 260,
  },
  title: { ...typography.heading, color: colors.text, marginBottom: spacing.md },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
});

// The service's one interface (types.ts): a drifting signature fails the type check.
({ DatePickerDialog }) satisfies DatePickerApi;
