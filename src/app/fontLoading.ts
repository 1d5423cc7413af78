// The fonts every screen draws with: Inter, the Devanagari face of the Hindi questions, and the one
// icon font the app uses. They start loading when the app starts; the splash waits for them, but
// never longer than its own time, so a font that is slow or fails only means the system font for a
// moment (and a line in the debug log).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { loadAsync } from 'expo-font';

import { log } from '../log';
import { FONT_FILES } from '../theme';
import { SPLASH_DURATION_MS } from './startup';

/** Everything loadAsync takes: the text faces and the icon font by the name its icons use. */
export const APP_FONTS = { ...FONT_FILES, ...MaterialIcons.font };

let ready: Promise<void> | null = null;

/** Starts loading the fonts (once); resolves when they are loaded, have failed, or 2 s have passed. */
export function fontsReady(): Promise<void> {
  ready ??= new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      log.warn(`Fonts not loaded after ${SPLASH_DURATION_MS} ms: going on without waiting`);
      resolve();
    }, SPLASH_DURATION_MS);
    loadAsync(APP_FONTS).then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        log.warn('Fonts failed to load, using the system font:', error);
        resolve();
      },
    );
  });
  return ready;
}
