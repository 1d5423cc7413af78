// The clipboard. expo-clipboard serves the phone and, through the async Clipboard API, the browser;
// the unit tests use testing.ts.
import * as Clipboard from 'expo-clipboard';

export interface ClipboardApi {
  /** Puts the text on the clipboard; rejects when the platform refuses. */
  setString(text: string): Promise<void>;
}

export const clipboard = {
  setString: async (text: string): Promise<void> => {
    const done = await Clipboard.setStringAsync(text);
    // On the web the library answers false instead of rejecting when the browser refuses.
    if (done === false) throw new Error('The clipboard could not be written');
  },
} satisfies ClipboardApi;
