// The borrower conversation: start, stop, play/pause and delete of the recording, the elapsed-
// seconds timer and the playback listener. Every stopped recording is written into the visit
// record at once; one still running when the screen goes is stopped and thrown away.
import { useCallback, useEffect, useRef, useState } from 'react';

import { updateLastActivity } from '../../auth/session';
import {
  addPlayBackListener,
  checkMicrophonePermission,
  getIsPlaying,
  playRecording,
  removePlayBackListener,
  requestMicrophonePermission,
  startRecording,
  stopPlayback,
  stopRecording,
  type PlayBackEvent,
} from '../../device/audio';
import { deleteFile } from '../../device/mediaIndex';
import { log } from '../../log';
import { showAlert } from '../../platform/alerts';
import { randomUUID } from '../../platform/random';
import { removeKeyFromAllocation, saveAllocationDetails } from '../../store';
import { secondsTicker } from '../recording';
import { failureMessage } from './failureMessage';

/** After the "Error" alert of a failed start is closed, taps on "Start Recording" wait this long. */
export const START_ALERT_GUARD_MS = 1000;

export interface BorrowerRecording {
  isRecording: boolean;
  elapsedSeconds: number;
  isPlaying: boolean;
  audioPath: string | null;
  /** The made recording's length in whole seconds. */
  duration: number;
  handleStartRecording(): Promise<void>;
  handleStopRecording(): Promise<void>;
  handlePlayRecording(): Promise<void>;
  handleDeleteAudio(): void;
  /** Takes back the recording of the visit record, unless the agent has recorded since. */
  restoreAudioPath(path: string, duration: number): void;
}

export function useBorrowerRecording(
  recordId: string | number,
  caseId: string | number,
): BorrowerRecording {
  const [isRecording, setIsRecording] = useState(false);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [isPlaying, setIsPlaying] = useState(() => getIsPlaying());
  const [audioPath, setAudioPath] = useState<string | null>(null);
  const [duration, setDuration] = useState(0);

  const mounted = useRef(true);
  const recordingRef = useRef(false);
  const playingRef = useRef(isPlaying);
  const touched = useRef(false);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const alertGuard = useRef(false);
  const guardTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setPlaying = useCallback((value: boolean) => {
    playingRef.current = value;
    if (mounted.current) setIsPlaying(value);
  }, []);

  const stopTicker = () => {
    if (ticker.current) clearInterval(ticker.current);
    ticker.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    setPlaying(getIsPlaying());
    // The end of a playback turns "Pause" back into "Play" by itself.
    const listener = ({ currentPosition, duration }: PlayBackEvent) => {
      if (currentPosition > 0 && !playingRef.current) setPlaying(true);
      if (duration > 0 && currentPosition >= duration) {
        setPlaying(false);
        void stopPlayback().catch(() => {});
      }
    };
    // Registering waits for the recorder-player: a screen gone by then takes its listener back.
    let listening = true;
    void addPlayBackListener(listener).then(() => {
      if (!listening) removePlayBackListener(listener);
    });
    return () => {
      listening = false;
      mounted.current = false;
      stopTicker();
      if (guardTimer.current) clearTimeout(guardTimer.current);
      if (recordingRef.current) {
        recordingRef.current = false;
        discardRecording('the screen closed');
      }
      void stopPlayback().catch(() => {});
      removePlayBackListener(listener);
    };
  }, [setPlaying]);

  const handleStartRecording = useCallback(async () => {
    updateLastActivity().catch(() => {});
    if (alertGuard.current) return;
    const allowed = (await checkMicrophonePermission()) || (await requestMicrophonePermission());
    if (!allowed) {
      showAlert('Permission Required', 'Microphone permission is required to record audio.');
      return;
    }
    try {
      await startRecording(caseId);
    } catch (failure) {
      if (alertGuard.current) return;
      alertGuard.current = true;
      showAlert('Error', failureMessage(failure, 'Failed to start recording'), [
        {
          text: 'OK',
          onPress: () => {
            guardTimer.current = setTimeout(() => {
              alertGuard.current = false;
            }, START_ALERT_GUARD_MS);
          },
        },
      ]);
      return;
    }
    if (!mounted.current) {
      // The screen went while the recorder was starting: nobody can stop this recording now.
      discardRecording('the screen closed while it started');
      return;
    }
    touched.current = true;
    recordingRef.current = true;
    setIsRecording(true);
    setElapsedSeconds(0);
    stopTicker();
    ticker.current = secondsTicker(setElapsedSeconds);
  }, [caseId]);

  const handleStopRecording = useCallback(async () => {
    stopTicker();
    try {
      const result = await stopRecording();
      recordingRef.current = false;
      if (!mounted.current) return;
      setIsRecording(false);
      setAudioPath(result.path);
      setDuration(result.duration);
      // A new recording replaces the previous one in the record; the previous file stays.
      void saveAllocationDetails({
        id: recordId,
        borrower_recording: {
          uuid: randomUUID(),
          audioPath: result.path,
          audioDuration: result.duration,
          url: null,
          isSync: false,
          type: 'borrower',
        },
      });
    } catch (failure) {
      recordingRef.current = false;
      if (!mounted.current) return;
      showAlert('Error', failureMessage(failure, 'Failed to stop recording'));
      setIsRecording(false);
    }
  }, [recordId]);

  const handlePlayRecording = useCallback(async () => {
    if (!audioPath) return;
    try {
      if (playingRef.current) {
        // Stopped, not paused: the next "Play" starts from the beginning.
        await stopPlayback();
        setPlaying(false);
      } else {
        await playRecording(audioPath);
        setPlaying(true);
      }
    } catch (failure) {
      showAlert('Error', failureMessage(failure, 'Failed to play recording'));
    }
  }, [audioPath, setPlaying]);

  const handleDeleteAudio = useCallback(() => {
    if (!audioPath) return;
    const path = audioPath;
    const remove = async () => {
      try {
        if (playingRef.current) {
          await stopPlayback();
          setPlaying(false);
        }
        await deleteFile(path);
        void removeKeyFromAllocation(recordId, 'borrower_recording');
        touched.current = true;
        if (mounted.current) setAudioPath(null);
      } catch (failure) {
        showAlert('Error', failureMessage(failure, 'Failed to delete recording'));
      }
    };
    showAlert('Delete Recording', 'Are you sure you want to delete this recording?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void remove() },
    ]);
  }, [audioPath, recordId, setPlaying]);

  const restoreAudioPath = useCallback((path: string, seconds: number) => {
    if (touched.current || recordingRef.current) return;
    setAudioPath(path);
    setDuration(seconds);
  }, []);

  return {
    isRecording,
    elapsedSeconds,
    isPlaying,
    audioPath,
    duration,
    handleStartRecording,
    handleStopRecording,
    handlePlayRecording,
    handleDeleteAudio,
    restoreAudioPath,
  };
}

/** Stops the recording nobody will save and removes its file; failures only reach the log. */
function discardRecording(why: string): void {
  stopRecording()
    .then((result) => deleteFile(result.path))
    .then(() => log.debug(`[TaskDetails] Discarded the borrower recording: ${why}`))
    .catch((failure: unknown) =>
      log.warn(`[TaskDetails] Discarding the borrower recording (${why}) failed:`, failure),
    );
}
