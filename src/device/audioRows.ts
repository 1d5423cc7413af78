// The recorder settings the audio service tries, in order, until one starts.
import { isAndroid } from '../platform/appInfo';
import type { RecorderSettings } from '../platform/recorder/types';

export interface Row {
  extension: string;
  androidFormat: 'mpeg4' | 'aac_adts';
  iosFormat: string;
}

const M4A: Row = { extension: 'm4a', androidFormat: 'mpeg4', iosFormat: 'm4a' };
const MP4: Row = { extension: 'mp4', androidFormat: 'mpeg4', iosFormat: 'm4a' };
const AAC: Row = { extension: 'aac', androidFormat: 'aac_adts', iosFormat: 'aac' };
const MP3: Row = { extension: 'mp3', androidFormat: 'mpeg4', iosFormat: 'mp3' };

/**
 * Tried in this order until one starts. Android records ADTS AAC first: MPEG-4 writes its index
 * only when the recorder stops, so a recording cut off by the app's end cannot be played, while
 * an ADTS stream plays up to its last frame. The last row writes MPEG-4/AAC on Android, so its
 * file is named ".m4a" there: the upload names and types a recording by its file's extension.
 */
export const ROWS: readonly Row[] = isAndroid ? [AAC, M4A, MP4, MP3] : [M4A, MP4, AAC, MP3];

/** The extension of what the row really writes on this phone. */
export function fileExtension(row: Row): string {
  return isAndroid && row.androidFormat === 'mpeg4' && row.extension === 'mp3'
    ? 'm4a'
    : row.extension;
}

export function settingsOf(row: Row): RecorderSettings {
  return {
    extension: row.extension,
    ...(isAndroid
      ? { android: { outputFormat: row.androidFormat, audioEncoder: 'aac', audioSource: 'mic' } }
      : {}),
    ios: { outputFormat: row.iosFormat, audioQuality: 'high', numberOfChannels: 2 },
  };
}
