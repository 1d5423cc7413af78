// Stand-in for alerts and toasts: records every call, keeps the open alerts, and lets a test press
// a button by its text, as the agent would.
import type { AlertButton, AlertOptions, AlertsApi } from './types';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  onClose?: () => void;
}

let shown: RecordedAlert[] = [];
let open: RecordedAlert[] = [];
let toasts: string[] = [];

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options: AlertOptions = {},
): void {
  const alert = {
    title,
    message,
    buttons: buttons?.length ? buttons : [{ text: 'OK' }],
    onClose: options.onClose,
  };
  shown.push(alert);
  open.push(alert);
}

export function showToast(message: string): void {
  toasts.push(message);
}

export function AlertHost(): null {
  return null;
}

/** Every alert shown since the last reset, in order. */
export function getAlerts(): readonly RecordedAlert[] {
  return shown;
}

/** The alerts still on screen, the newest last. */
export function getOpenAlerts(): readonly RecordedAlert[] {
  return open;
}

export function getToasts(): readonly string[] {
  return toasts;
}

/** Presses the button with this text on the newest open alert that has one; the alert closes. */
export function pressAlertButton(text: string): void {
  for (let i = open.length - 1; i >= 0; i--) {
    const button = open[i].buttons.find((b) => b.text === text);
    if (button) {
      const [alert] = open.splice(i, 1);
      alert.onClose?.();
      button.onPress?.();
      return;
    }
  }
  const onScreen = open.map((a) => `"${a.title}" [${a.buttons.map((b) => b.text).join(', ')}]`);
  throw new Error(`No open alert has a button "${text}"; open: ${onScreen.join('; ') || 'none'}`);
}

/** Closes the newest open alert without a button, as the back button or a tap outside does. */
export function dismissAlert(): void {
  const alert = open.pop();
  if (!alert) throw new Error('No open alert to dismiss');
  alert.onClose?.();
}

export function resetAlerts(): void {
  shown = [];
  open = [];
  toasts = [];
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ showAlert, showToast, AlertHost }) satisfies AlertsApi;
