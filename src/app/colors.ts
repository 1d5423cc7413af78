// Kept so that older imports still resolve; the palette lives in src/theme/.
export { colors } from '../theme/colors';
