// Where the keyboard focus goes when a screen comes to the top. Variants: index.web.ts (the page's
// focus moves into the new screen), index.native.ts (the phone moves it itself).
import type { ScreenFocusApi } from './types';

export declare const followFocus: ScreenFocusApi['followFocus'];

export declare const focusScreen: ScreenFocusApi['focusScreen'];

export declare const menuKeyProps: ScreenFocusApi['menuKeyProps'];
