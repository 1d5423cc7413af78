// react-native-web's Alert does nothing, so the web build draws its own modal dialog and toasts.
// Calls queue in module state; the one AlertHost that the root mounts shows them. Alerts stack as on
// Android: the newest is on top, and pressing one of its buttons uncovers the one beneath.
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, typography } from '../../theme';
import { DialogButton } from './dialogButton';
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

let nextId = 1;
let state: { dialogs: Dialog[]; toasts: Toast[] } = { dialogs: [], toasts: [] };
const listeners = new Set<() => void>();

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
  },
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
