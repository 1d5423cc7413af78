// Interfaces shared by the variants of a platform service. (A variant cannot import its own
// unsuffixed sibling: the bundler would resolve the name back to the variant itself.)

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}
