// Style values for every screen and kit component: a colour, font size, radius or shadow written
// anywhere else is a defect.
export { colors, type ColorName } from './colors';
export { contrastRatio, relativeLuminance } from './contrast';
export { elevation, type ElevationName } from './elevation';
export { FONT_FILES, Fonts, hindiFontFamily, type HindiFace } from './fonts';
export { radii, type RadiusName } from './radii';
export { iconSizes, spacing, TOUCH_TARGET, type SpacingName } from './spacing';
export { typography, type TypeVariant } from './typography';
export { Images, LOGO } from './images';
