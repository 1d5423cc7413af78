// The app's palette: the only place a colour value is written. Every colour that carries text or an
// icon is checked against the backgrounds it sits on (contrast.test.ts).
//
// The dashboard's four tab colours and the task status colours are the app's own brand marks. The
// bright ones cannot carry text on white (the yellow reads at about 1.2:1 outdoors), so each keeps
// its hue as an accent (border, fill) and brings two darker shades of the same hue:
//   `xxxAccent`   border and fill;
//   `xxxText`     text and icons on white or on the page background;
//   `xxxOnAccent` text and icons on a card filled with the accent.
export const colors = {
  // Brand and surfaces.
  primary: '#1F3C88',
  primaryDark: '#152a61',
  primarySurface: '#E8EEFA',
  onPrimary: '#FFFFFF',
  background: '#F5F7FB',
  surface: '#FFFFFF',
  white: '#FFFFFF',
  black: '#000000',

  // Text.
  text: '#1A1A1A',
  textStrong: '#111111',
  textMuted: '#636A77',

  // Lines. `border` separates surfaces; `borderStrong` outlines controls, which must stand out
  // from the page (3:1).
  border: '#E0E4EC',
  borderStrong: '#7A8394',
  focus: '#1F3C88',

  // Meaning.
  success: '#2E7D32',
  successSurface: '#E8F5E9',
  successText: '#1B5E20',
  danger: '#C62828',
  error: '#C62828',
  dangerSurface: '#FDECEA',
  dangerText: '#B71C1C',
  onDanger: '#FFFFFF',
  warning: '#F9A825',
  warningSurface: '#FFF4E0',
  warningText: '#8A4B00',
  accent: '#F28C28',
  accentText: '#A7580A',

  // Controls that cannot be used right now.
  disabledSurface: '#E5E7EB',
  disabledText: '#4B5563',

  // Dashboard tabs: "Total Tasks", "Completed", "Pending", "Today".
  totalAccent: '#2196F3',
  totalText: '#0A6FC0',
  totalOnAccent: '#042844',
  completedAccent: '#4CAF50',
  completedText: '#2E7D32',
  completedOnAccent: '#173418',
  pendingAccent: '#FF9800',
  pendingText: '#9C5D00',
  pendingOnAccent: '#5C3700',
  todayAccent: '#fee900ff',
  todayText: '#776D00',
  todayOnAccent: '#6D6400',

  // A case's visit status on its card: green once completed, orange otherwise.
  statusCompleted: '#2E7D32',
  statusPendingAccent: '#F57C00',
  statusPending: '#A85500',

  // A case picked for the route.
  selectedBorder: '#3b82f6',
  selectedBackground: '#f0f7ff',

  // The list's fast-scroll thumb: light while resting, the selection blue while dragged.
  thumbRest: '#6fa1f0ff',
  thumbHeld: '#3b82f6',

  // The dot beside a running recording.
  recording: '#C62828',

  // Behind a dialog, and the dark pill of a toast.
  scrim: 'rgba(0,0,0,0.4)',
  toastSurface: 'rgba(40,40,40,0.92)',

  // Covers the screen while it loads.
  overlay: '#FFFFFF',
  transparent: 'transparent',
} as const;

export type ColorName = keyof typeof colors;
