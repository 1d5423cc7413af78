// Whether a recording goes on with the screen off. On Android 13 and later the recorder's
// foreground service needs the app's notification; refused, the recording pauses while the
// screen is off or another app is in front, and its length leaves the pause out. The agent is
// told once, before a recording, with the way to turn notifications on.
import { log } from '../log';
import { kv } from '../platform/kv';
import { recorder } from '../platform/recorder';

/** Set once the agent has been told that recordings pause with the screen off. */
export const PAUSE_NOTICE_KEY = 'recording_pause_notice_shown';

/**
 * True the first time a recording would pause with the screen off (asking the phone for its
 * notification first, once per run); false ever after, and where recordings go on. Never fails.
 */
export async function takePauseNotice(): Promise<boolean> {
  if (await recorder.allowBackgroundRecording()) return false;
  try {
    if ((await kv.getItem(PAUSE_NOTICE_KEY)) !== null) return false;
    await kv.setItem(PAUSE_NOTICE_KEY, String(Date.now()));
  } catch (error) {
    log.warn('[Audio] The pause notice could not be noted:', error);
  }
  return true;
}
