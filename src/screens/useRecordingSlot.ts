// A visit screen with one recording (task details, the visit summary): the slot's state and its
// actions, over useRecordingSlots.
import { useCallback } from 'react';

import type { FoundRecording, SlotPlace } from './slotState';
import { useRecordingSlots } from './useRecordingSlots';

export type { FoundRecording, SlotPlace } from './slotState';

/**
 * The one key the slot is kept under; the actions and the restore must share it, or a restored
 * recording would land in a slot the screen doesn't read.
 */
const ONLY = 'only';

/**
 * Pass a memoized `place`: a new object on each render would give `start` and `remove` new
 * identities each time.
 */
export function useRecordingSlot(tag: string, place: SlotPlace) {
  const placeOf = useCallback(() => place, [place]);
  const slots = useRecordingSlots(tag, placeOf);
  const { start, stop, togglePlay, remove, beginShow, currentSlot } = slots;
  return {
    ...slots.slot(ONLY),
    current: useCallback(() => currentSlot(ONLY), [currentSlot]),
    isBusy: slots.isBusy,
    start: useCallback(() => start(ONLY), [start]),
    stop: useCallback(() => stop(ONLY), [stop]),
    togglePlay: useCallback(() => togglePlay(ONLY), [togglePlay]),
    remove: useCallback(() => remove(ONLY), [remove]),
    beginShow: useCallback(() => {
      const apply = beginShow();
      // A null `found` still empties the slot, unless it is recording or was changed since
      // `beginShow`.
      return (found: FoundRecording) => apply({ [ONLY]: found });
    }, [beginShow]),
  };
}
