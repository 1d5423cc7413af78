import { Alert, Platform, ToastAndroid } from 'react-native';

import type { AlertButton, AlertOptions, AlertsApi } from './types';

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options: AlertOptions = {},
): void {
  const { onClose } = options;
  if (!onClose) {
    Alert.alert(title, message, buttons);
    return;
  }
  // A button press does not count as a dismissal for the system: say both ways that it ended.
  const list = buttons?.length ? buttons : [{ text: 'OK' }];
  const closing = list.map((button) => ({
    ...button,
    onPress: () => {
      onClose();
      button.onPress?.();
    },
  }));
  Alert.alert(title, message, closing, { onDismiss: onClose });
}

export function showToast(message: string): void {
  if (Platform.OS === 'android') ToastAndroid.show(message, ToastAndroid.SHORT);
  // iOS has no toasts: a plain alert carries the message instead.
  else Alert.alert(message);
}

export function AlertHost(): null {
  return null;
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ showAlert, showToast, AlertHost }) satisfies AlertsApi;
