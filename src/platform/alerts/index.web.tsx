// react-native-web's Alert does nothing, so the web build draws its own modal dialog and toasts.
// Calls queue in module state; the one AlertHost that the root mounts shows them. Alerts stack as on
// Android: the newest is on top, and pressing one of its buttons uncovers the one beneath.
// Modal as on the phone: while an alert is up the page behind it is inert, the focus is on the
// alert's first button and Tab goes round its buttons, Escape presses its cancel button, and when
// the last alert goes the focus is back where it was when the first came.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, typography } from '../../theme';
import { DialogButton } from './dialogButton';
import { escapeButton } from './escape';
import { focusablesIn, inertAllBut, keepTabInside } from './modal';
import type { AlertButton, AlertOptions, AlertsApi } from './types';

interface Dialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  onClose?: () => void;
}

interface Toast {
  id: number;
  message: string;
}

const TOAST_MS = 2000;
// The screen's title is the page's one first-level heading; an alert's title comes below it.
const TITLE_LEVEL = { 'aria-level': 2 } as Record<string, number>;

let nextId = 1;
let state: { dialogs: Dialog[]; toasts: Toast[] } = { dialogs: [], toasts: [] };
const listeners = new Set<() => void>();
// The host's element on the page; the element of the page that last took the focus; and the one
// that had it when the alerts came, to which it goes back when they are gone.
let hostElement: HTMLElement | null = null;
let lastPageFocus: HTMLElement | null = null;
let returnFocus: HTMLElement | null = null;

function update(next: typeof state): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options: AlertOptions = {},
): void {
  rememberFocus();
  const dialog = {
    id: nextId++,
    title,
    message,
    buttons: buttons?.length ? buttons : [{ text: 'OK' }],
    onClose: options.onClose,
  };
  update({ ...state, dialogs: [...state.dialogs, dialog] });
}

export function showToast(message: string): void {
  const toast = { id: nextId++, message };
  update({ ...state, toasts: [...state.toasts, toast] });
  setTimeout(() => {
    update({ ...state, toasts: state.toasts.filter((t) => t.id !== toast.id) });
  }, TOAST_MS);
}

/**
 * Keeps the element of the page that has the focus, to give it back when the alerts are gone. A
 * button that went busy while its request ran has dropped the focus: the alert that the request
 * ends with goes back to it all the same. An alert that comes from a button of another alert goes
 * back where that one would have.
 */
function rememberFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : lastPageFocus;
  if (!opener || hostElement?.contains(opener)) return;
  returnFocus = opener;
}

/** react-native-web's views are the page's elements. */
function elementOf(view: View | null): HTMLElement | null {
  return view as unknown as HTMLElement | null;
}

function press(dialog: Dialog, button: AlertButton): void {
  update({ ...state, dialogs: state.dialogs.filter((d) => d.id !== dialog.id) });
  dialog.onClose?.();
  button.onPress?.();
}

export function AlertHost() {
  const { dialogs, toasts } = useSyncExternalStore(
    subscribe,
    () => state,
    () => state,
  );
  const top = dialogs[dialogs.length - 1];
  const open = top !== undefined;
  const hostRef = useRef<View>(null);
  const dialogRef = useRef<View>(null);
  const bodyRef = useRef<ScrollView>(null);

  useEffect(() => {
    const host = elementOf(hostRef.current);
    hostElement = host;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && !host?.contains(event.target)) {
        lastPageFocus = event.target;
      }
    };
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('focusin', onFocusIn, true);
      hostElement = null;
      lastPageFocus = null;
    };
  }, []);

  useEffect(() => {
    const host = elementOf(hostRef.current);
    if (!open || !host) return;
    const undoInert = inertAllBut(host);
    const onKeyDown = (event: KeyboardEvent) => {
      const dialog = state.dialogs[state.dialogs.length - 1];
      if (!dialog) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        const button = escapeButton(dialog.buttons);
        if (button) press(dialog, button);
      } else if (event.key === 'Tab') {
        const box = elementOf(dialogRef.current);
        if (box) keepTabInside(event, box);
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      undoInert();
      const target = returnFocus;
      returnFocus = null;
      if (target?.isConnected) target.focus();
    };
  }, [open]);

  // Each alert that comes up, and the one beneath when the top one goes, takes the focus on its
  // first button. Words too long for the screen scroll: then their region is a Tab stop too, so
  // that the keys can scroll it.
  const topId = top?.id;
  useEffect(() => {
    const box = elementOf(dialogRef.current);
    if (topId === undefined || !box) return;
    const body = bodyRef.current?.getScrollableNode() as HTMLElement | undefined;
    const fitScrolling = () => {
      if (body) body.tabIndex = body.scrollHeight > body.clientHeight + 1 ? 0 : -1;
    };
    fitScrolling();
    focusablesIn(box)
      .find((el) => el.getAttribute('role') === 'button')
      ?.focus();
    window.addEventListener('resize', fitScrolling);
    return () => window.removeEventListener('resize', fitScrolling);
  }, [topId]);

  // react-native's types lack the attribute; react-native-web passes it on to the page.
  const describedBy = top?.message
    ? ({ 'aria-describedby': `alert-${top.id}-message` } as Record<string, string>)
    : {};

  return (
    <View ref={hostRef} style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {toasts.length > 0 && (
        <View style={styles.toasts} pointerEvents="none">
          {toasts.map((t) => (
            <Text key={t.id} role="status" aria-live="polite" style={styles.toast}>
              {t.message}
            </Text>
          ))}
        </View>
      )}
      {top && (
        <View style={styles.backdrop}>
          <View
            key={top.id}
            ref={dialogRef}
            role="alertdialog"
            aria-modal
            aria-label={top.title}
            {...describedBy}
            style={styles.dialog}
          >
            {/* Large text can make an alert taller than the screen: its words scroll, and its
                buttons stay in view. */}
            <ScrollView ref={bodyRef} style={styles.body}>
              <Text role="heading" {...TITLE_LEVEL} style={styles.title}>
                {top.title}
              </Text>
              {!!top.message && (
                <Text id={`alert-${top.id}-message`} style={styles.message}>
                  {top.message}
                </Text>
              )}
            </ScrollView>
            <View style={styles.buttons}>
              {top.buttons.map((button, i) => (
                <DialogButton
                  key={`${i}-${button.text}`}
                  label={button.text}
                  onPress={() => press(top, button)}
                  destructive={button.style === 'destructive'}
                />
              ))}
            </View>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    paddingTop: spacing.lg + spacing.xs,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.sm,
    width: '100%',
    maxWidth: 360,
    maxHeight: '100%',
  },
  body: { flexShrink: 1 },
  title: { ...typography.heading, color: colors.text, marginBottom: spacing.sm },
  message: { ...typography.body, color: colors.text, marginBottom: spacing.sm },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: spacing.sm,
  },
  toasts: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: spacing.xxl + spacing.lg,
    alignItems: 'center',
  },
  toast: {
    ...typography.label,
    backgroundColor: colors.toastSurface,
    color: colors.onPrimary,
    paddingVertical: spacing.sm + spacing.xxs,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    marginTop: spacing.sm,
    maxWidth: 320,
    textAlign: 'center',
  },
});

// The service's one interface (types.ts): a drifting signature fails the type check.
({ showAlert, showToast, AlertHost }) satisfies AlertsApi;
