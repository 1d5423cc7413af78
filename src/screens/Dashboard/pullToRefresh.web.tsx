// In the browser a list has no pull gesture (react-native-web's RefreshControl draws nothing), so
// the area around the list watches for one: pressed at the top of the list and drawn down by
// PULL_DISTANCE, it refreshes once. Touches use touch events, which keep coming while the browser
// pans; the mouse uses pointer events.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { colors } from '../../theme';
import type { PullToRefreshAreaProps } from './pullToRefreshTypes';

const PULL_DISTANCE = 70;

/**
 * Same signature as the phone's function, so the list can call either; undefined leaves the
 * FlatList without a refresh control.
 */
export function refreshControlFor(
  _refreshing: boolean,
  _onRefresh: () => void,
): ReactElement<RefreshControlProps> | undefined {
  return undefined;
}

export function PullToRefreshArea({ onRefresh, atTop, children }: PullToRefreshAreaProps) {
  const area = useRef<View>(null);
  const [pull, setPull] = useState(0);
  // Lets the listeners, attached once on mount, call the newest callbacks without being removed
  // and added again in the middle of a pull.
  const latest = useRef({ onRefresh, atTop });
  useEffect(() => {
    latest.current = { onRefresh, atTop };
  }, [onRefresh, atTop]);

  useEffect(() => {
    // On the web a View's ref is its DOM element, hence the cast.
    const node = area.current as unknown as HTMLElement | null;
    if (!node) return;
    let startY: number | null = null;
    let fired = false;

    // A null `startY` means no pull is under way, so a press made further down the list is ignored
    // until the next press, even if the list reaches its top meanwhile.
    const begin = (y: number) => {
      startY = latest.current.atTop() ? y : null;
      fired = false;
    };
    // Pressed at 100, a move to 150 opens the indicator to 50; reaching 170 refreshes and closes
    // it. `fired` then ignores further moves until a new press.
    const move = (y: number) => {
      if (startY === null || fired) return;
      const distance = y - startY;
      if (distance <= 0) {
        setPull(0);
        return;
      }
      setPull(Math.min(distance, PULL_DISTANCE));
      if (distance >= PULL_DISTANCE) {
        fired = true;
        setPull(0);
        latest.current.onRefresh();
      }
    };
    const end = () => {
      startY = null;
      setPull(0);
    };

    // Browsers also send pointer events for touches; skipping those here keeps one finger from
    // being handled twice. Of the mouse's buttons, only the main one starts a pull.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'touch' && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') move(e.clientY);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') end();
    };
    const onTouchStart = (e: TouchEvent) => {
      // A second finger ends the pull, so a pinch does not refresh.
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else end();
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientY);
    };

    // A pull at the top would otherwise also reach the mobile browser's own pull-to-reload.
    const root = document.documentElement;
    const rootOverscroll = root.style.overscrollBehaviorY;
    root.style.overscrollBehaviorY = 'contain';

    node.addEventListener('pointerdown', onPointerDown);
    // Moves and releases are watched on the window, so a mouse drag that leaves the area still
    // continues and ends properly.
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
    // Passive, since the handlers do not prevent the default action and the browser need not wait
    // for them before it scrolls.
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    // Puts back the page's earlier overscroll style and removes each listener by the same function
    // reference it was added with.
    return () => {
      root.style.overscrollBehaviorY = rootOverscroll;
      node.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, []);

  return (
    <View ref={area} style={styles.area}>
      {pull > 0 && (
        <View style={[styles.pull, { height: pull }]} accessibilityLabel="Pull to refresh">
          <ActivityIndicator color={colors.primary} animating={pull >= PULL_DISTANCE / 2} />
        </View>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  pull: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
