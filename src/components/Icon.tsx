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
  testID?: string;
}

/** A decorative icon: hidden from screen readers, the control around it carries the label. */
export function Icon({ name, color = 'text', size = 'md', testID }: IconProps) {
  return (
    <MaterialIcons
      name={name}
      size={iconSizes[size]}
      color={colors[color]}
      testID={testID}
      accessible={false}
      importantForAccessibility="no"
    />
  );
}
