// On the phone the image view reads a stored file straight from its location.
import type { DisplayedFile } from './types';

export async function openForDisplay(location: string): Promise<DisplayedFile> {
  return { uri: location, release: () => {} };
}
