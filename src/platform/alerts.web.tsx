// react-native-web's Alert does nothing, so the web build draws its own modal dialog and toasts.
// Calls queue in module state; the one AlertHost that the root mounts shows them. Alerts stack as on
// Android: the newest is on top, and pressing one of its buttons uncovers the one beneath.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton } from './types';

/**
 * One open alert; showAlert sees to it that buttons is not empty, so there is a way to close it.
 */
interface Dialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

interface Toast {
  id: number;
  message: string;
}

const TOAST_MS = 2000;

/**
 * Dialogs and toasts draw their ids from this one counter; removal and React keys go by id, so two
 * with equal text stay apart.
 */
let nextId = 1;
/**
 * Replaced as a whole and not changed in place: useSyncExternalStore compares snapshots by
 * identity and would miss a mutation.
 */
let state: { dialogs: Dialog[]; toasts: Toast[] } = { dialogs: [], toasts: [] };
const listeners = new Set<() => void>();

/**
 * The new state is set before listeners run, since they read it back. They run from a copy, so one
 * that subscribes or unsubscribes meanwhile does not alter this round.
 */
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

/**
 * Returns at once, without waiting for an answer; the choice arrives through the button's onPress.
 * A missing or empty button list becomes a single OK.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const dialog = {
    id: nextId++,
    title,
    message,
    buttons: buttons?.length ? buttons : [{ text: 'OK' }],
  };
  update({ ...state, dialogs: [...state.dialogs, dialog] });
}

export function showToast(message: string): void {
  const toast = { id: nextId++, message };
  update({ ...state, toasts: [...state.toasts, toast] });
  setTimeout(() => {
    // Reads the state afresh when the timer fires, so later changes are kept. With toast 5 shown
    // at 0 ms and toast 6 at 500 ms, the timer at 2000 ms removes 5 and leaves 6 until 2500 ms.
    update({ ...state, toasts: state.toasts.filter((t) => t.id !== toast.id) });
  }, TOAST_MS);
}

/**
 * The dialog goes before the handler runs, so an alert that the handler opens lands on top of
 * those remaining, and a handler that throws leaves no dialog stuck.
 */
function press(dialog: Dialog, button: AlertButton): void {
  update({ ...state, dialogs: state.dialogs.filter((d) => d.id !== dialog.id) });
  button.onPress?.();
}

export function AlertHost() {
  const { dialogs, toasts } = useSyncExternalStore(
    subscribe,
    () => state,
    () => state,
  );
  // Undefined when no alert is open, and then no backdrop is drawn.
  const top = dialogs[dialogs.length - 1];
  // The host covers the page, but box-none lets presses through to it and toasts take none. The
  // backdrop does take them, and has no handler, so pressing outside the dialog does not close it.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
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
            role="alertdialog"
            aria-modal
            aria-label={top.title}
            style={styles.dialog}
          >
            <Text role="heading" style={styles.title}>
              {top.title}
            </Text>
            {!!top.message && <Text style={styles.message}>{top.message}</Text>}
            <View style={styles.buttons}>
              {top.buttons.map((button, i) => (
                <Pressable
                  key={`${i}-${button.text}`}
                  role="button"
                  aria-label={button.text}
                  onPress={() => press(top, button)}
                  style={styles.button}
                >
                  <Text
                    style={[
                      styles.buttonText,
                      button.style === 'destructive' && styles.destructive,
                    ]}
                  >
                    {button.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The dialog fills the width inside the backdrop's padding up to its maximum: a 320-wide window
 * gives 320 - 48 = 272, an 800-wide one stops at 360.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 360,
  },
  title: { fontSize: 18, fontWeight: '600', color: '#1a1a1a', marginBottom: 8 },
  message: { fontSize: 15, color: '#444', marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#1565c0' },
  destructive: { color: '#c62828' },
  toasts: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 48,
    alignItems: 'center',
  },
  toast: {
    backgroundColor: 'rgba(40,40,40,0.92)',
    color: '#fff',
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 20,
    marginTop: 8,
    fontSize: 14,
    maxWidth: 320,
    textAlign: 'center',
  },
});
