// The browser's own date field inside a small in-app modal dialog: the agent picks a day and
// presses "OK" (or Enter in the field), or "Cancel" (or Escape) to close it without picking. The
// browser draws the field's text in its own language whatever the page asks (Chromium follows
// neither `lang` nor the page's locale), so the dialog heads the field with the chosen day in the
// app's one date format, the text the opener's button will show. The
// dialog sits over the whole page, outside the app's root, which is inert while it is open; focus
// starts in the field, Tab cycles inside the dialog, and focus returns to the opener on close.
import { useEffect, useId, useRef, useState, type ChangeEvent, type FocusEvent } from 'react';
import { createPortal } from 'react-dom';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { formatDay } from '../../dateFormat';
import { colors, radii, spacing, TOUCH_TARGET, typography } from '../../theme';
import { DialogButton } from '../alerts/dialogButton';
import { focusablesIn } from '../alerts/modal';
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

/** What the dialog can move focus to, in Tab order, without its guards. */
function focusables(dialog: HTMLElement | null): HTMLElement[] {
  return dialog ? focusablesIn(dialog).filter((el) => !el.hasAttribute('data-focus-guard')) : [];
}

// A guard at each end of the dialog catches Tab as it leaves (the date field keeps its own Tab
// between day, month and year) and sends focus round to the other end.
const GUARD_STYLE = {
  position: 'fixed',
  opacity: 0,
  outline: 'none',
  pointerEvents: 'none',
} as const;

function wrapTo(end: 'first' | 'last') {
  return (e: FocusEvent<HTMLDivElement>) => {
    const inside = focusables(e.currentTarget.parentElement);
    (end === 'first' ? inside[0] : inside[inside.length - 1])?.focus();
  };
}

export function DatePickerDialog({ value, minimumDate, onPick, onDismiss }: DatePickerProps) {
  const [text, setText] = useState(() => toInputValue(value));
  const input = useRef<HTMLInputElement>(null);
  const titleId = useId();
  const chosenId = useId();
  const min = minimumDate ? toInputValue(minimumDate) : undefined;
  // The field's `min` only guides the browser's calendar; a typed day before it is still refused.
  const entered = fromInputValue(text);
  const picked = entered && (!min || toInputValue(entered) >= min) ? entered : null;
  let chosen = 'No day chosen';
  if (picked) chosen = formatDay(picked);
  else if (entered && minimumDate) chosen = `Choose ${formatDay(minimumDate)} or later`;

  const confirm = () => {
    if (picked) onPick(picked);
  };
  // The key handler is added once; it answers with what the dialog shows now.
  const latest = useRef({ confirm, onDismiss });
  useEffect(() => {
    latest.current = { confirm, onDismiss };
  });

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const app = document.getElementById('root');
    const appWasInert = app?.inert ?? false;
    if (app) app.inert = true;
    input.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        latest.current.onDismiss();
      } else if (e.key === 'Enter' && e.target === input.current) {
        e.preventDefault();
        latest.current.confirm();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (app) app.inert = appWasInert;
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  return createPortal(
    <div style={{ position: 'fixed', inset: 0, zIndex: 1000, display: 'flex' }}>
      <View style={styles.backdrop}>
        <div
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          style={{ display: 'flex', width: '100%', maxWidth: 360, maxHeight: '100%' }}
        >
          <div tabIndex={0} data-focus-guard="" style={GUARD_STYLE} onFocus={wrapTo('last')} />
          <View style={styles.dialog}>
            <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
              <Text id={titleId} role="heading" aria-level={2} style={styles.title}>
                Select Date
              </Text>
              <Text id={chosenId} aria-live="polite" style={picked ? styles.chosen : styles.hint}>
                {chosen}
              </Text>
              <input
                ref={input}
                type="date"
                aria-label="Date"
                aria-describedby={chosenId}
                value={text}
                min={min}
                onChange={(e: ChangeEvent<HTMLInputElement>) => setText(e.target.value)}
                style={FIELD_STYLE}
              />
            </ScrollView>
            <View style={styles.buttons}>
              <DialogButton label="Cancel" onPress={onDismiss} />
              <DialogButton label="OK" disabled={!picked} onPress={confirm} />
            </View>
          </View>
          <div tabIndex={0} data-focus-guard="" style={GUARD_STYLE} onFocus={wrapTo('first')} />
        </div>
      </View>
    </div>,
    document.body,
  );
}

// A DOM element's style: React adds "px" to plain numbers except where a bare number means
// something else, as a line height's does (a multiple of the font size).
const FIELD_STYLE = {
  fontFamily: typography.button.fontFamily,
  fontSize: typography.button.fontSize,
  lineHeight: `${typography.button.lineHeight}px`,
  color: colors.text,
  backgroundColor: colors.surface,
  minHeight: TOUCH_TARGET,
  width: '100%',
  boxSizing: 'border-box',
  padding: spacing.sm,
  border: `1px solid ${colors.borderStrong}`,
  borderRadius: radii.sm,
} as const;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.sm,
  },
  dialog: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    padding: spacing.md,
  },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { gap: spacing.sm },
  title: { ...typography.heading, color: colors.text },
  chosen: { ...typography.title, color: colors.text },
  hint: { ...typography.body, color: colors.textMuted },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.md,
  },
});

// The service's one interface (types.ts): a drifting signature fails the type check.
({ DatePickerDialog }) satisfies DatePickerApi;
