// Stand-in for the clipboard: keeps what was put on it, and can be made to refuse.
import type { ClipboardApi } from './index';

let text: string | null = null;
let refusal: Error | undefined;

export const clipboard = {
  setString: async (value: string): Promise<void> => {
    if (refusal) throw refusal;
    text = value;
  },
} satisfies ClipboardApi;

/** What the clipboard holds, or null when nothing was put on it. */
export function clipboardText(): string | null {
  return text;
}

export function refuseClipboard(error: Error | undefined): void {
  refusal = error;
}

export function resetClipboard(): void {
  text = null;
  refusal = undefined;
}
