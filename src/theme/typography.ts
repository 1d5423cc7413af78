// The type scale: every font size in the app is one of these. Nothing goes below 12 points: the
// agents read the screen outdoors on small phones.
import type { TextStyle } from 'react-native';

import { Fonts } from './fonts';

type TypeStyle = Required<Pick<TextStyle, 'fontFamily' | 'fontSize' | 'lineHeight'>>;

export const typography = {
  /** Screen greetings (the sign-in screen's). */
  display: { fontFamily: Fonts.Bold, fontSize: 22, lineHeight: 28 },
  /** Titles inside a screen, big numbers (the dashboard's counts). */
  title: { fontFamily: Fonts.Bold, fontSize: 20, lineHeight: 26 },
  /** Section titles. */
  heading: { fontFamily: Fonts.Bold, fontSize: 16, lineHeight: 22 },
  /** The title in the blue bar at the top of a screen. */
  headerTitle: { fontFamily: Fonts.Bold, fontSize: 14, lineHeight: 20 },
  /** Fields and running text. */
  body: { fontFamily: Fonts.Medium, fontSize: 15, lineHeight: 21 },
  /** A name or a value that leads a card. */
  bodyStrong: { fontFamily: Fonts.SemiBold, fontSize: 15, lineHeight: 21 },
  /** Button texts. */
  button: { fontFamily: Fonts.SemiBold, fontSize: 16, lineHeight: 22 },
  /** Field labels, small buttons, badges. */
  label: { fontFamily: Fonts.SemiBold, fontSize: 14, lineHeight: 20 },
  /** Secondary lines of a card, error texts. */
  caption: { fontFamily: Fonts.Medium, fontSize: 13, lineHeight: 18 },
  /** The smallest text: versions, tab labels. */
  small: { fontFamily: Fonts.Medium, fontSize: 12, lineHeight: 16 },
} as const satisfies Record<string, TypeStyle>;

export type TypeVariant = keyof typeof typography;
