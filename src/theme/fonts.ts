// The four Inter faces the screens' text styles name, and the Devanagari face that Hindi text is set
// in. The files ship with the app and are loaded by the root before anything is drawn.
import { Platform } from 'react-native';

export const Fonts = {
  regular: 'Inter-Regular',
  Medium: 'Inter-Medium',
  SemiBold: 'Inter-SemiBold',
  Bold: 'Inter-Bold',
} as const;

// Inter has no Devanagari, and many phones and browsers have no Devanagari font of their own: Hindi
// would show as empty boxes. Noto Sans Devanagari also covers Latin, digits and punctuation, so a
// question that mixes in an English word or an amount still reads in one face. Only the weights
// that Hindi text is set in ship with the app (each is about 220 KB).
const DEVANAGARI_BOLD = 'NotoSansDevanagari-Bold';
const DEVANAGARI = { [Fonts.Bold]: DEVANAGARI_BOLD } as const;

/** The Inter faces that Hindi text can be set in: those with a Devanagari face of the same weight. */
export type HindiFace = keyof typeof DEVANAGARI;

export const FONT_FILES = {
  [Fonts.regular]: require('../../assets/fonts/Inter-Regular.ttf'),
  [Fonts.Medium]: require('../../assets/fonts/Inter-Medium.ttf'),
  [Fonts.SemiBold]: require('../../assets/fonts/Inter-SemiBold.ttf'),
  [Fonts.Bold]: require('../../assets/fonts/Inter-Bold.ttf'),
  [DEVANAGARI_BOLD]: require('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf'),
};

/**
 * The font family for Hindi text set in the Inter face `face`. A browser takes a list and picks each
 * character's face from it: Latin stays in Inter, and Devanagari comes from the Devanagari face. A
 * phone's text takes one family, so there it is the Devanagari face, which has the Latin letters too.
 */
export function hindiFontFamily(face: HindiFace): string {
  const devanagari = DEVANAGARI[face];
  return Platform.OS === 'web' ? `${face}, ${devanagari}` : devanagari;
}
