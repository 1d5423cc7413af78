// The dashboard's task list: pages of 20 cards, positions from the fixed card height, the
// scroll-to-top button and the fast-scroll thumb. The screen's action (the route button) and the
// scroll-to-top button float over the cards while the screen has room; on a narrow screen or with
// large text they would cover most of a card, so they sit in a bar under the list instead.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { UITask } from '../../api/taskTypes';
import { Button, EmptyState, IconButton, type IconName } from '../../components';
import { log } from '../../log';
import { colors, elevation, radii, spacing } from '../../theme';
import { FastScrollThumb } from './FastScrollThumb';
import { PullToRefreshArea, refreshControlFor } from './pullToRefresh';
import {
  END_REACHED_THRESHOLD,
  INITIAL_HEADER_HEIGHT,
  JUMP_RETRY_MS,
  MIN_TASKS_FOR_THUMB,
  PAGE_SIZE,
  SCROLL_EVENT_THROTTLE_MS,
  SCROLL_TOP_THRESHOLD,
  cardOffset,
  displayedCount,
  sliderForScroll,
} from './scrolling';
import { useThumbValue } from './thumbValue';

export interface TaskListProps {
  /** The filtered list. A new list (new tasks, search text or tab) starts again at the first page. */
  tasks: UITask[];
  /** The header block that scrolls above the cards. */
  header: ReactElement;
  /**
   * Keep its identity stable between renders: `renderItem` is rebuilt whenever this function
   * changes.
   */
  renderCard: (task: UITask) => ReactElement;
  /** Whatever else the cards show besides their task (the selection), so they redraw with it. */
  extraData: unknown;
  /** Every card's height, or null when cards grow with their text and the list measures them. */
  cardHeight: number | null;
  /** A button over the list's bottom centre (the route), or none. */
  action?: ListAction | null;
  /**
   * Only decides whether an empty list shows its "No Tasks available." message; it does not hide
   * tasks.
   */
  loading: boolean;
  refreshing: boolean;
  /**
   * Reaches both the list's refresh control and the pull area around it; which of them acts
   * depends on the platform.
   */
  onRefresh: () => void;
}

export interface ListAction {
  icon: IconName;
  label: string;
  onPress: () => void;
}

/**
 * Ids must be unique within the list, since they become React keys. Being outside the component,
 * the function keeps one identity.
 */
const keyOf = (task: UITask) => String(task.id);

/**
 * Shows the tasks page by page in a FlatList and ties the list to the thumb. Scroll events move
 * the thumb through `sliderY`; a drag comes back through `scrollToIndex` and `setFastScrolling`.
 * Thumb positions live in shared values and the scroll offset in a ref, so following a scroll does
 * not by itself render the list again.
 */
export function TaskList({
  tasks,
  header,
  renderCard,
  extraData,
  cardHeight,
  action = null,
  loading,
  refreshing,
  onRefresh,
}: TaskListProps) {
  // The page belongs to the list it was counted for: any other list shows its first page.
  const [paging, setPaging] = useState({ list: tasks, page: 1 });
  // Comparing identity resets the page during the same render, with no effect and no frame showing
  // the old page count. The caller must therefore keep the array stable: a fresh but equal array
  // on each render would hold the list at page 1.
  const page = paging.list === tasks ? paging.page : 1;
  const shown = displayedCount(page, tasks.length);
  // Keeps the same array between renders until the page or the list changes, so the FlatList does
  // not see new data each time. Once everything is shown the original array is passed without a
  // copy.
  const displayedTasks = useMemo(
    () => (shown === tasks.length ? tasks : tasks.slice(0, shown)),
    [tasks, shown],
  );

  const listRef = useRef<FlatList<UITask>>(null);
  const areaRef = useRef<View>(null);
  const [headerHeight, setHeaderHeight] = useState(INITIAL_HEADER_HEIGHT);
  const [fastScrolling, setFastScrolling] = useState(false);
  const [showScrollTop, setShowScrollTop] = useState(false);
  const scrollOffset = useRef(0);
  // Holds at most one pending retry; null when none is waiting.
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const containerHeight = useThumbValue(1);
  const containerTop = useThumbValue(0);
  const sliderY = useThumbValue(0);
  const count = useThumbValue(displayedTasks.length);

  useEffect(() => {
    // Keeps the thumb's count in step with the cards on show, not with the whole list: with 45
    // tasks on page 2 it is 40.
    count.set(displayedTasks.length);
  }, [count, displayedTasks.length]);

  useEffect(
    () => () => {
      // A retry still waiting must not run after the list has gone.
      if (retryTimer.current) clearTimeout(retryTimer.current);
    },
    [],
  );

  // Read at call time by the stable callbacks below, which the thumb's gesture holds on to.
  const latest = useRef({ displayedTasks, headerHeight });
  // Updated after the commit, so the callbacks see the values of the list that is actually
  // mounted.
  useEffect(() => {
    latest.current = { displayedTasks, headerHeight };
  }, [displayedTasks, headerHeight]);

  const handleScrollToLoadMore = useCallback(() => {
    // The next page is computed from this render's `page`, so several end-reached calls before the
    // next render all ask for the same page instead of skipping ahead.
    if (shown < tasks.length) setPaging({ list: tasks, page: page + 1 });
  }, [page, shown, tasks]);

  const scrollToIndex = useCallback((index: number) => {
    const n = latest.current.displayedTasks.length;
    if (n === 0) return;
    // Clamps to the cards on show: with 100 cards, 120 becomes 99 and -1 becomes 0.
    const target = Math.min(Math.max(index, 0), n - 1);
    // The FlatList throws for an index outside its data; a failed jump is logged rather than
    // breaking the drag.
    try {
      listRef.current?.scrollToIndex({ index: target, animated: true });
    } catch (e) {
      log.warn('[Dashboard] jump to index', target, 'failed:', e);
    }
  }, []);

  // The FlatList calls this when it has no `getItemLayout` and the index lies beyond the rows
  // measured so far. Scrolling near the target first makes the list render and measure rows there,
  // so that the retry can find the exact position.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      const list = listRef.current;
      if (!list) return;
      // An estimate: for index 30, an average of 120 and a header of 350 it goes to 3950. It is
      // not animated, so the rows near the target start rendering at once.
      list.scrollToOffset({
        offset: info.averageItemLength * info.index + latest.current.headerHeight,
        animated: false,
      });
      // A newer failed jump replaces the older one, which would otherwise pull the list back to
      // its index.
      if (retryTimer.current) clearTimeout(retryTimer.current);
      retryTimer.current = setTimeout(() => {
        retryTimer.current = null;
        // The list may have become shorter during the delay, which would put the index out of
        // range.
        try {
          listRef.current?.scrollToIndex({ index: info.index, animated: false });
        } catch (e) {
          log.warn('[Dashboard] second jump to index', info.index, 'failed:', e);
        }
      }, JUMP_RETRY_MS);
    },
    [],
  );

  const scrollToTop = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const y = contentOffset.y;
      scrollOffset.current = y;
      // Setting the same boolean again causes no further update, so the component renders anew
      // only when the threshold is crossed.
      setShowScrollTop(y > SCROLL_TOP_THRESHOLD);
      const height = containerHeight.get();
      if (height !== 0) {
        // Scales the scrolled share of the content to the area's height: offset 1250 of 3000, with
        // 500 visible and an area of 500, is half of the 2500 range and gives 250.
        sliderY.set(sliderForScroll(y, contentSize.height, layoutMeasurement.height, height));
      }
    },
    [containerHeight, sliderY],
  );

  const onAreaLayout = useCallback(
    (event: LayoutChangeEvent) => {
      containerHeight.set(event.nativeEvent.layout.height);
      // The layout event's `y` is relative to the parent, while the thumb's finger positions are
      // on the screen, so the top is measured in the window. A result that is not finite leaves
      // the previous value in place.
      areaRef.current?.measureInWindow((_x, y) => {
        if (Number.isFinite(y)) containerTop.set(y);
      });
    },
    [containerHeight, containerTop],
  );

  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    setHeaderHeight(event.nativeEvent.layout.height);
  }, []);

  // Lets the list place and jump to cards it has not rendered. It is rebuilt when the header's
  // height changes, because that shifts every card: with a header of 350, card 3 starts at 350 + 3
  // × 130 = 740.
  const getItemLayout = useMemo(
    () =>
      cardHeight === null
        ? undefined
        : (_data: ArrayLike<UITask> | null | undefined, index: number) => ({
            length: cardHeight,
            offset: cardOffset(index, headerHeight, cardHeight),
            index,
          }),
    [cardHeight, headerHeight],
  );

  const renderItem: ListRenderItem<UITask> = useCallback(
    ({ item }) => renderCard(item),
    [renderCard],
  );

  // Negative offsets, as when the list bounces past its top, count as the top too. Reading the ref
  // keeps the function stable.
  const atTop = useCallback(() => scrollOffset.current <= 0, []);

  // Cards without a fixed height are the sign of a narrow screen or large text, so the same value
  // moves the buttons into the bar.
  const docked = cardHeight === null;
  const route = action ? (
    <Button
      icon={action.icon}
      label={action.label}
      onPress={action.onPress}
      style={docked ? styles.dockedRoute : styles.floatingRoute}
    />
  ) : null;
  // Holding the thumb hides the button without clearing `showScrollTop`, so it returns on release
  // if the list is still past the threshold.
  const scrollTop =
    showScrollTop && !fastScrolling ? (
      <IconButton
        icon="arrow-upward"
        color="onPrimary"
        accessibilityLabel="Scroll to top"
        onPress={scrollToTop}
        style={[styles.scrollTop, !docked && styles.floatingScrollTop]}
      />
    ) : null;

  // The thumb and floating buttons follow the list inside the area so that they draw over it. The
  // bar comes after the area, which keeps `containerHeight` to the list's own space.
  return (
    <>
      <View ref={areaRef} style={styles.area} onLayout={onAreaLayout} testID="task-list-area">
        <PullToRefreshArea onRefresh={onRefresh} atTop={atTop}>
          <FlatList
            ref={listRef}
            testID="task-list"
            data={displayedTasks}
            extraData={extraData}
            keyExtractor={keyOf}
            renderItem={renderItem}
            getItemLayout={getItemLayout}
            ListHeaderComponent={<View onLayout={onHeaderLayout}>{header}</View>}
            ListEmptyComponent={
              loading ? null : <EmptyState title="No Tasks available." icon="inbox" />
            }
            ListFooterComponent={
              shown < tasks.length ? (
                <ActivityIndicator
                  style={styles.footer}
                  color={colors.primary}
                  accessibilityLabel="Loading more tasks"
                />
              ) : null
            }
            onEndReached={handleScrollToLoadMore}
            onEndReachedThreshold={END_REACHED_THRESHOLD}
            onScroll={onScroll}
            scrollEventThrottle={SCROLL_EVENT_THROTTLE_MS}
            onScrollToIndexFailed={onScrollToIndexFailed}
            refreshControl={refreshControlFor(refreshing, onRefresh)}
            initialNumToRender={PAGE_SIZE}
            maxToRenderPerBatch={PAGE_SIZE}
            windowSize={21}
            removeClippedSubviews={false}
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={docked ? styles.dockedContent : styles.content}
          />
        </PullToRefreshArea>
        {displayedTasks.length >= MIN_TASKS_FOR_THUMB && (
          <FastScrollThumb
            sliderY={sliderY}
            containerHeight={containerHeight}
            containerTop={containerTop}
            count={count}
            onDragChange={setFastScrolling}
            onIndex={scrollToIndex}
          />
        )}
        {docked ? null : route}
        {docked ? null : scrollTop}
      </View>
      {docked && (route || scrollTop) ? (
        <View style={styles.bar}>
          {route}
          {scrollTop}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  // Room for the last card to scroll clear of the floating buttons.
  content: { paddingBottom: 96 },
  dockedContent: { paddingBottom: spacing.lg },
  footer: { paddingVertical: spacing.lg },
  scrollTop: {
    borderRadius: radii.pill,
    backgroundColor: colors.primary,
  },
  floatingScrollTop: {
    position: 'absolute',
    right: spacing.lg,
    bottom: spacing.xl,
    ...elevation.raised,
  },
  floatingRoute: {
    position: 'absolute',
    bottom: spacing.xl,
    alignSelf: 'center',
    borderRadius: radii.pill,
    ...elevation.raised,
  },
  dockedRoute: { flex: 1, borderRadius: radii.pill },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
});
