// Modal alerts and short toasts. Variants: alerts.native.tsx (RN Alert, ToastAndroid) and
// alerts.web.tsx (an in-app dialog and toast host, since react-native-web's Alert does nothing).
// The host component `AlertHost` is mounted once by the root; on the phone it draws nothing.
import type { ReactElement } from 'react';

import type { AlertButton, AlertOptions } from './types';

export type { AlertButton, AlertOptions };
/** A modal alert; without buttons it has one "OK" button that closes it. */
export declare function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void;
/** A short toast (about two seconds). */
export declare function showToast(message: string): void;
export declare function AlertHost(): ReactElement | null;
