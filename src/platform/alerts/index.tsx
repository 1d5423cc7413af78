// Modal alerts and short toasts. Variants: index.native.tsx (RN Alert, ToastAndroid) and
// index.web.tsx (an in-app dialog and toast host, since react-native-web's Alert does nothing).
// The host component `AlertHost` is mounted once by the root; on the phone it draws nothing.

import type { AlertButton, AlertOptions, AlertsApi } from './types';

export type { AlertButton, AlertOptions };
export declare const showAlert: AlertsApi['showAlert'];
export declare const showToast: AlertsApi['showToast'];
export declare const AlertHost: AlertsApi['AlertHost'];
