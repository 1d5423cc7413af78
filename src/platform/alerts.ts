// Modal alerts and short toasts. Variants: alerts.native.tsx (RN Alert, ToastAndroid) and
// alerts.web.tsx (an in-app dialog and toast host, since react-native-web's Alert does nothing).
// The web host component `AlertHost` is mounted once by the root.
import type { AlertButton } from './types';

export type { AlertButton };
export declare function showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
export declare function showToast(message: string): void;
