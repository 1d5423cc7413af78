// The browser's own date field inside a small in-app dialog: the agent picks a day and presses
// "OK", or "Cancel" (or Escape) to close it without picking.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DatePickerProps } from './datePickerTypes';

/**
 * Builds the text from the local calendar fields, since toISOString would give the UTC day, which
 * can be the day before or after.
 */
function toInputValue(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, so 25 December 2026 has month 11 and becomes "2026-12-25".
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** "YYYY-MM-DD" from the field as that local calendar day; null when the field is empty. */
function fromInputValue(text: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // The parts go in as numbers to get local midnight; parsing the string itself would mean UTC
  // midnight, still the previous day west of Greenwich.
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // The pattern admits years longer than four digits, and one beyond the range of Date gives an
  // invalid date, reported as null like an empty field.
  return Number.isNaN(day.getTime()) ? null : day;
}

export function DatePickerDialog({ value, minimumDate, onPick, onDismiss }: DatePickerProps) {
  // The value prop only seeds the field; a later change to it while mounted leaves the agent's
  // entry alone.
  const [text, setText] = useState(() => toInputValue(value));
  const input = useRef<HTMLInputElement>(null);
  const min = minimumDate ? toInputValue(minimumDate) : undefined;
  // The field's `min` only guides the browser's calendar; a typed day before it is still refused.
  const entered = fromInputValue(text);
  // Comparing as text drops the time of day, so the minimum day itself is accepted. With min
  // "2026-12-20", "2026-12-19" sorts lower and gives null.
  const picked = entered && (!min || toInputValue(entered) >= min) ? entered : null;

  useEffect(() => {
    input.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onDismiss();
    };
    // Listening on the window catches Escape wherever the focus is; the cleanup removes the same
    // function before a new onDismiss is bound.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onDismiss]);

  // A null picked greys out and disables OK, while Cancel keeps working.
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
          style={{ fontSize: 16, padding: 8, marginBottom: 16 }}
        />
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={onDismiss} style={styles.button}>
            <Text style={styles.buttonText}>Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            disabled={!picked}
            onPress={() => picked && onPick(picked)}
            style={styles.button}
          >
            <Text style={[styles.buttonText, !picked && styles.disabled]}>OK</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: { backgroundColor: '#fff', borderRadius: 8, padding: 20, minWidth: 260 },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { color: '#2196F3', fontSize: 15, fontWeight: '600' },
  disabled: { color: '#9e9e9e' },
});
