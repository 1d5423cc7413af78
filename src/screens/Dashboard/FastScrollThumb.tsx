// The fast-scroll thumb on the right edge of the task list. Its position and look are worked out
// by the animation system frame by frame on the UI thread; the drag calls back into the screen only
// when it starts, when it ends and when the list index it points at changes.
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { radii } from '../../theme';
import { THUMB_COLORS, THUMB_HEIGHT, dragIndex, dragPosition, thumbLayout } from './scrolling';

export interface FastScrollThumbProps {
  /** The thumb's position within the list area, 0…H; the list's scroll tracking moves it too. */
  sliderY: SharedValue<number>;
  containerHeight: SharedValue<number>;
  containerTop: SharedValue<number>;
  /** How many tasks the list displays. */
  count: SharedValue<number>;
  /** Must keep its identity across renders (the gesture is built once). */
  onDragChange: (dragging: boolean) => void;
  /** Must keep its identity across renders. */
  onIndex: (index: number) => void;
}

export function FastScrollThumb({
  sliderY,
  containerHeight,
  containerTop,
  count,
  onDragChange,
  onIndex,
}: FastScrollThumbProps) {
  const thumbScale = useSharedValue(1);
  const thumbPressed = useSharedValue(0);
  // The index the last drag move scrolled to; kept across drags.
  const lastIndex = useSharedValue(-1);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('fast-scroll-thumb')
        .minDistance(0)
        .hitSlop({ left: 16, right: 8, top: 8, bottom: 8 })
        .onStart(() => {
          scheduleOnRN(onDragChange, true);
          thumbScale.set(withSpring(2));
          thumbPressed.set(withSpring(1));
        })
        .onUpdate((event) => {
          const height = containerHeight.get();
          const y = dragPosition(event.absoluteY, containerTop.get(), height);
          sliderY.set(y);
          const index = dragIndex(y, height, count.get());
          if (index >= 0 && index !== lastIndex.get()) {
            lastIndex.set(index);
            scheduleOnRN(onIndex, index);
          }
        })
        // Runs after the end of the drag and also when the gesture is cancelled.
        .onFinalize(() => {
          scheduleOnRN(onDragChange, false);
          thumbScale.set(withSpring(1));
          thumbPressed.set(withSpring(0));
        }),
    [
      containerHeight,
      containerTop,
      count,
      lastIndex,
      onDragChange,
      onIndex,
      sliderY,
      thumbPressed,
      thumbScale,
    ],
  );

  const animatedStyle = useAnimatedStyle(() => {
    const layout = thumbLayout(sliderY.get(), containerHeight.get(), thumbScale.get());
    return {
      top: layout.top,
      width: withSpring(layout.width),
      opacity: withSpring(layout.opacity),
      transform: [{ scaleX: withSpring(thumbScale.get()) }],
      backgroundColor: interpolateColor(
        thumbPressed.get(),
        [0, 1],
        [THUMB_COLORS.rest, THUMB_COLORS.held],
      ),
    };
  });

  return (
    <GestureDetector gesture={pan}>
      <Animated.View
        testID="fast-scroll-thumb"
        // A pointer's shortcut only: hidden from screen readers, which scroll the list their own
        // way, and out of the keyboard's path, which reaches every card with Tab.
        aria-hidden
        style={[styles.thumb, animatedStyle]}
      />
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  thumb: {
    position: 'absolute',
    right: 2,
    height: THUMB_HEIGHT,
    borderRadius: radii.pill,
    backgroundColor: THUMB_COLORS.rest,
  },
});
