// Kept so that older imports still resolve; the faces live in src/theme/.
export { FONT_FILES, Fonts } from '../theme/fonts';
