// The numbers the list and its fast-scroll thumb share (the thumb's position, the list area's size
// and top, the number of tasks shown). On the phone they are the animation system's shared values,
// read by the thumb on the UI thread every frame; thumbValue.web.ts keeps them without it.
import { useSharedValue, type SharedValue } from 'react-native-reanimated';

/** What the list and the thumb do with a shared number. */
export interface ThumbValue {
  get(): number;
  set(value: number): void;
}

export function useThumbValue(initial: number): SharedValue<number> {
  return useSharedValue(initial);
}
