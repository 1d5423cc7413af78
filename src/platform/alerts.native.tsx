import { Alert, Platform, ToastAndroid } from 'react-native';

import type { AlertButton } from './types';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

export function showToast(message: string): void {
  if (Platform.OS === 'android') ToastAndroid.show(message, ToastAndroid.SHORT);
  // iOS has no toasts: a plain alert carries the message instead.
  else Alert.alert(message);
}

export function AlertHost(): null {
  return null;
}
