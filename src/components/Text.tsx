// Text in one of the type scale's variants and one of the palette's colours.
import { Text as RNText, type TextProps as RNTextProps } from 'react-native';

import { colors, typography, type ColorName, type TypeVariant } from '../theme';

export interface TextProps extends Omit<RNTextProps, 'style'> {
  variant?: TypeVariant;
  color?: ColorName;
  align?: 'auto' | 'left' | 'right' | 'center';
  /** Layout only (margins, flex): sizes and colours come from `variant` and `color`. */
  style?: RNTextProps['style'];
  /** The text's language where it is not the app's (e.g. "hi"): the web build passes it on to the page. */
  lang?: string;
}

export function Text({ variant = 'body', color = 'text', align, style, ...rest }: TextProps) {
  return (
    <RNText
      {...rest}
      style={[typography[variant], { color: colors[color] }, align && { textAlign: align }, style]}
    />
  );
}
