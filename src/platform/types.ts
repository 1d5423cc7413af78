// Interfaces shared by the variants of a platform service. (A variant cannot import its own
// unsuffixed sibling: the bundler would resolve the name back to the variant itself.)

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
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

/** The three runtime permissions the app needs, by the field names of a permission set. */
export type PermissionKind = 'location' | 'camera' | 'microphone';

/**
 * What the runtime-permission service says about one permission. "denied" can still be asked for;
 * "blocked" was refused for good (only the settings page can grant it now); "limited" is granted in
 * part: for location, approximate without precise (Android 12 and later let the user choose).
 */
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'unavailable' | 'limited';

/** The explanation Android shows before its permission prompt. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonNeutral: string;
  buttonNegative: string;
  buttonPositive: string;
}

export type AppStateStatus = 'active' | 'inactive' | 'background';
