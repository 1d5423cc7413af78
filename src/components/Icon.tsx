// The one icon family the kit draws. Imported by its own path: the package's index would pull every
// family's glyph map into the bundle.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { colors, iconSizes, type ColorName } from '../theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface IconProps {
  name: IconName;
  /** A palette colour; icons that mean something need 3:1 on what they sit on. */
  color?: ColorName;
  size?: keyof typeof iconSizes;
  /**
   * What the icon says, when it says something the text beside it does not (an error mark).
   * Without one the icon is decoration: the control or text around it carries the meaning.
   */
  accessibilityLabel?: string;
  testID?: string;
}

export function Icon({ name, color = 'text', size = 'md', accessibilityLabel, testID }: IconProps) {
  // The glyph is a character of an icon font: unlabelled, a screen reader would read it out (or,
  // in the browser, axe sees text with no meaning), so it is hidden from both builds' readers.
  const reading = accessibilityLabel
    ? ({ role: 'img', accessibilityLabel } as const)
    : ({
        accessible: false,
        'aria-hidden': true,
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no',
      } as const);
  return (
    <MaterialIcons
      name={name}
      size={iconSizes[size]}
      color={colors[color]}
      testID={testID}
      {...reading}
    />
  );
}
