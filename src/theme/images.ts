// The pictures shipped with the app, by the keys the screens use. The still logo is not here:
// the splash and the sign-in screen take LOGO directly.
import type { ImageSourcePropType } from 'react-native';

export const Images = {
  id: require('../../assets/Image/id.png'),
  warning: require('../../assets/Image/crisis.png'),
  call: require('../../assets/Image/call.png'),
  pin: require('../../assets/Image/pin.png'),
  location: require('../../assets/Image/pin.png'),
  folder: require('../../assets/Image/folder.png'),
  money_bag: require('../../assets/Image/money-bag.png'),
  round: require('../../assets/Image/round.png'),
  // Blue on transparent, for the white loading overlay.
  Giflogo: require('../../assets/Image/VS-logo.gif'),
  // White on transparent, for the blue header: the first frame of the animated sync picture, which
  // the header's indicator turns (components/SyncIndicator.tsx).
  sync: require('../../assets/Image/sync.png'),
} satisfies Record<string, ImageSourcePropType>;

export const LOGO: ImageSourcePropType = require('../../assets/Image/logo.png');
