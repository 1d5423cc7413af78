// Shared by the audio recorder-player's variants (a variant cannot import its unsuffixed sibling):
// the listeners of one recorder-player's playback and recording progress.
import type {
  PlayBackEvent,
  PlayBackListener,
  RecordBackEvent,
  RecordBackListener,
  RecorderPlayer,
} from './types';

type ListenerMethods = Pick<
  RecorderPlayer,
  | 'addPlayBackListener'
  | 'removePlayBackListener'
  | 'addRecordBackListener'
  | 'removeRecordBackListener'
>;

/** The listeners of one recorder-player: `methods` joins its interface, the rest tells them. */
export function progressListeners(): {
  methods: ListenerMethods;
  playBack(event: PlayBackEvent): void;
  recordBack(event: RecordBackEvent): void;
} {
  const play = new Set<PlayBackListener>();
  let record: RecordBackListener | null = null;
  return {
    methods: {
      addPlayBackListener(listener) {
        play.add(listener);
      },
      removePlayBackListener(listener) {
        if (listener) play.delete(listener);
        else play.clear();
      },
      addRecordBackListener(listener) {
        record = listener;
      },
      removeRecordBackListener() {
        record = null;
      },
    },
    playBack(event) {
      for (const listener of play) listener(event);
    },
    recordBack(event) {
      record?.(event);
    },
  };
}
