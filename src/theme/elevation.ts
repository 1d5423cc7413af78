// Shadows under raised surfaces. The web build takes a CSS box shadow (react-native-web warns about
// the older shadow props); the phone takes Android's elevation.
import { Platform, type ViewStyle } from 'react-native';

import { colors } from './colors';

function shadow(level: number, webShadow: string): ViewStyle {
  return Platform.OS === 'web'
    ? { boxShadow: webShadow }
    : {
        elevation: level,
        shadowColor: colors.black,
        shadowOpacity: 0.08 + level * 0.01,
        shadowRadius: level * 2,
        shadowOffset: { width: 0, height: Math.ceil(level / 2) },
      };
}

export const elevation = {
  none: {} as ViewStyle,
  /** Cards in a list. */
  card: shadow(2, '0px 1px 4px rgba(0, 0, 0, 0.10)'),
  /** Floating buttons and overlays above the list. */
  raised: shadow(6, '0px 4px 12px rgba(0, 0, 0, 0.18)'),
} as const;

export type ElevationName = keyof typeof elevation;
