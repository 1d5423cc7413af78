// Text in one of the type scale's variants and one of the palette's colours.
import { Text as RNText, type TextProps as RNTextProps } from 'react-native';

import { colors, typography, type ColorName, type TypeVariant } from '../theme';

/** The outline a heading takes: 1 is the screen's title, 2 a section, 3 a card inside a section. */
export type HeadingLevel = 1 | 2 | 3 | 4;

export interface TextProps extends Omit<RNTextProps, 'style'> {
  variant?: TypeVariant;
  color?: ColorName;
  align?: 'auto' | 'left' | 'right' | 'center';
  /**
   * Makes this text a heading of that level: a header to TalkBack, an `h1`…`h4` in the browser.
   * A screen has one heading of the first level, its title.
   */
  heading?: HeadingLevel;
  /** Layout only (margins, flex): sizes and colours come from `variant` and `color`. */
  style?: RNTextProps['style'];
  /** The text's language where it is not the app's (e.g. "hi"): the web build passes it on to the page. */
  lang?: string;
}

/**
 * The props that make a heading. `aria-level` is not in React Native's types; the browser build
 * turns it into the element's level, and the phone has no levels (the role is all TalkBack reads).
 */
export function headingProps(level: HeadingLevel): Pick<RNTextProps, 'role'> {
  return { role: 'heading', ...({ 'aria-level': level } as object) };
}

export function Text({
  variant = 'body',
  color = 'text',
  align,
  heading,
  style,
  ...rest
}: TextProps) {
  return (
    <RNText
      {...(heading ? headingProps(heading) : null)}
      {...rest}
      style={[typography[variant], { color: colors[color] }, align && { textAlign: align }, style]}
    />
  );
}
