// The playback of a visit screen's recording slots (useRecordingSlots): one slot plays at a time,
// "Play" starts from the beginning, the end of a playback turns "Pause" back into "Play" by
// itself, and a playback still running when the screen goes is stopped.
import { useCallback, useEffect, useMemo, useRef } from 'react';

import {
  addPlayBackListener,
  getIsPlaying,
  playRecording,
  removePlayBackListener,
  stopPlayback,
  type PlayBackEvent,
} from '../device/audio';
import { log } from '../log';
import { showAlert } from '../platform/alerts';
import { failureMessage } from './failureMessage';
import type { SlotState } from './slotState';

export function useSlotPlayback(
  tag: string,
  slotOf: (key: string) => SlotState,
  update: (key: string, change: Partial<SlotState>) => void,
) {
  const playingRef = useRef<string | null>(null);

  const quietStopPlayback = useCallback(
    () =>
      stopPlayback().catch((failure: unknown) =>
        log.debug(`${tag} Stopping the playback failed:`, failure),
      ),
    [tag],
  );

  useEffect(() => {
    const onPlayBack = (event: PlayBackEvent) => {
      const key = playingRef.current;
      if (key === null || !(event.duration > 0) || event.currentPosition < event.duration) return;
      void quietStopPlayback();
      playingRef.current = null;
      update(key, { isPlaying: false });
    };
    // Registering waits for the recorder-player: a screen gone by then takes its listener back.
    let listening = true;
    void addPlayBackListener(onPlayBack).then(() => {
      if (!listening) removePlayBackListener(onPlayBack);
    });
    return () => {
      listening = false;
      removePlayBackListener(onPlayBack);
      if (playingRef.current !== null || getIsPlaying()) {
        playingRef.current = null;
        void quietStopPlayback();
      }
    };
  }, [quietStopPlayback, update]);

  /** Stops the playback of `key` when it plays. */
  const stopPlaying = useCallback(
    async (key: string) => {
      if (playingRef.current !== key) return;
      await quietStopPlayback();
      playingRef.current = null;
      update(key, { isPlaying: false });
    },
    [quietStopPlayback, update],
  );

  const togglePlay = useCallback(
    async (key: string) => {
      const slot = slotOf(key);
      if (!slot.audioPath) return;
      if (slot.isPlaying) {
        // Stopped, not paused: the next "Play" starts from the beginning.
        await quietStopPlayback();
        playingRef.current = null;
        update(key, { isPlaying: false });
        return;
      }
      const previous = playingRef.current;
      if (previous !== null) await stopPlaying(previous);
      try {
        await playRecording(slot.audioPath);
      } catch (failure) {
        showAlert('Error', failureMessage(failure, 'Failed to play recording'));
        return;
      }
      playingRef.current = key;
      update(key, { isPlaying: true });
    },
    [quietStopPlayback, slotOf, stopPlaying, update],
  );

  return useMemo(
    () => ({ togglePlay, stopPlaying, playingKey: () => playingRef.current }),
    [stopPlaying, togglePlay],
  );
}
