// The fast-scroll thumb of the web build: the same thumb as on the phone (FastScrollThumb.tsx),
// drawn with react-native's own Animated and dragged through the responder system (mouse or
// finger), so that the web build carries neither the animation system nor the gesture service.
// The list moves it through the shared numbers without a render; the drag calls back into the
// screen only when it starts, when it ends and when the list index it points at changes.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, StyleSheet } from 'react-native';

import type { ObservedThumbValue } from './thumbValue.web';
import {
  THUMB_COLORS,
  THUMB_HEIGHT,
  THUMB_OPACITY,
  THUMB_WIDTH,
  dragIndex,
  dragPosition,
  thumbLayout,
} from './scrolling';

export interface FastScrollThumbProps {
  /** The thumb's position within the list area, 0…H; the list's scroll tracking moves it too. */
  sliderY: ObservedThumbValue;
  containerHeight: ObservedThumbValue;
  containerTop: ObservedThumbValue;
  /** How many tasks the list displays. */
  count: ObservedThumbValue;
  onDragChange: (dragging: boolean) => void;
  onIndex: (index: number) => void;
}

const spring = (value: Animated.Value, toValue: number) =>
  Animated.spring(value, { toValue, useNativeDriver: false }).start();

export function FastScrollThumb({
  sliderY,
  containerHeight,
  containerTop,
  count,
  onDragChange,
  onIndex,
}: FastScrollThumbProps) {
  const [top] = useState(() => new Animated.Value(0));
  // 0 at rest, 1 while held: the width, the opacity, the stretch and the colour follow it.
  const [held] = useState(() => new Animated.Value(0));
  // The screen's latest callbacks, for the drag handlers, and the last index jumped to (kept
  // across drags).
  const latest = useRef({ onDragChange, onIndex });
  useEffect(() => {
    latest.current = { onDragChange, onIndex };
  }, [onDragChange, onIndex]);
  const lastIndex = useRef(-1);

  useEffect(() => {
    const place = () => top.setValue(thumbLayout(sliderY.get(), containerHeight.get(), 1).top);
    place();
    const stops = [sliderY.listen(place), containerHeight.listen(place)];
    return () => stops.forEach((stop) => stop());
  }, [containerHeight, sliderY, top]);

  // The responder calls its handlers on touches and mouse moves only, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() => {
    const end = () => {
      latest.current.onDragChange(false);
      spring(held, 0);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // The list must not take the drag over while the thumb is held.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => {
        // A mouse drag would otherwise select the cards' text on its way.
        event.preventDefault();
        latest.current.onDragChange(true);
        spring(held, 1);
      },
      onPanResponderMove: (_event, gesture) => {
        const height = containerHeight.get();
        const y = dragPosition(gesture.moveY, containerTop.get(), height);
        sliderY.set(y);
        const index = dragIndex(y, height, count.get());
        if (index >= 0 && index !== lastIndex.current) {
          lastIndex.current = index;
          latest.current.onIndex(index);
        }
      },
      onPanResponderRelease: end,
      onPanResponderTerminate: end,
    });
  });

  const style = useMemo(() => {
    const follow = (rest: number | string, whileHeld: number | string) =>
      held.interpolate({
        inputRange: [0, 1],
        outputRange: [rest, whileHeld] as number[] | string[],
      });
    return {
      top,
      width: follow(THUMB_WIDTH.rest, THUMB_WIDTH.held),
      opacity: follow(THUMB_OPACITY.rest, THUMB_OPACITY.held),
      transform: [{ scaleX: follow(1, 2) }],
      backgroundColor: follow(THUMB_COLORS.rest, THUMB_COLORS.held),
    };
  }, [held, top]);

  return (
    <Animated.View
      {...responder.panHandlers}
      testID="fast-scroll-thumb"
      // A pointer's shortcut only: hidden from screen readers, which scroll the list their own
      // way, and out of the keyboard's path, which reaches every card with Tab.
      aria-hidden
      style={[styles.thumb, style]}
    />
  );
}

const styles = StyleSheet.create({
  thumb: {
    position: 'absolute',
    right: 2,
    height: THUMB_HEIGHT,
    borderRadius: 7,
  },
});
