// The alerts service's interface: every variant and the stand-in `satisfies` it, so that
// one whose signature drifts fails the type check of its build.
import type { ReactElement } from 'react';

export interface AlertsApi {
  /** A modal alert; without buttons it has one "OK" button that closes it. */
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** A short toast (about two seconds). */
  showToast(message: string): void;
  /** Mounted once by the root; on the phone it draws nothing. */
  AlertHost(): ReactElement | null;
}

export interface AlertOptions {
  /**
   * Runs once when the dialog ends, however it ends: one of its buttons, the phone's back button,
   * a tap outside it.
   */
  onClose?: () => void;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}
