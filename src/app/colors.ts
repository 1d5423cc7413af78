// The app's palette.
export const colors = {
  primary: '#1F3C88',
  primaryDark: '#152a61',
  accent: '#F28C28',
  background: '#F5F7FB',
  surface: '#FFFFFF',
  white: '#FFFFFF',
  black: '#000000',
  text: '#1A1A1A',
  textMuted: '#6B7280',
  border: '#E0E4EC',
  success: '#2E7D32',
  warning: '#F9A825',
  error: '#C62828',
} as const;
