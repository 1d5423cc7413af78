// The four Inter faces the screens' text styles name. The files ship with the app and are loaded
// by the root before anything is drawn.
export const Fonts = {
  regular: 'Inter-Regular',
  Medium: 'Inter-Medium',
  SemiBold: 'Inter-SemiBold',
  Bold: 'Inter-Bold',
} as const;

export const FONT_FILES = {
  [Fonts.regular]: require('../../assets/fonts/Inter-Regular.ttf'),
  [Fonts.Medium]: require('../../assets/fonts/Inter-Medium.ttf'),
  [Fonts.SemiBold]: require('../../assets/fonts/Inter-SemiBold.ttf'),
  [Fonts.Bold]: require('../../assets/fonts/Inter-Bold.ttf'),
};
