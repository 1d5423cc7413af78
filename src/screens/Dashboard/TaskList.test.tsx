/*
 * Renders `TaskList` with generated tasks and checks its paging, card positions, fast-scroll
 * thumb, scroll-to-top button and jump fall-back. Nothing is really laid out under Jest, so
 * helpers feed in the layout, scroll and gesture events a device would send, and some list
 * callbacks are called straight from the FlatList's props. Scroll methods are replaced by spies on
 * the list instance, so a test asserts which scroll was requested, not where the list ended up.
 * The spies go on after rendering, because the instance exists only then.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text, View } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { UITask } from '../../api/taskTypes';
import { TaskList } from './TaskList';

// Reanimated's jest mock hands out a new shared value on every render; the real hook keeps one
// for the component's life, which the thumb relies on.
jest.mock('react-native-reanimated', () => {
  const mock = jest.requireActual('react-native-reanimated/mock');
  const { useState } = jest.requireActual('react');
  return {
    ...mock,
    // The lazy initialiser runs on the first render only, so later renders get the same object
    // back and ignore a changed `init`.
    useSharedValue: (init: unknown) => useState(() => mock.useSharedValue(init))[0],
  };
});

/**
 * Each call returns a new array, which is what makes the component treat it as a new list; the
 * prefix gives the tasks different ids as well.
 */
const makeTasks = (n: number, prefix = 't'): UITask[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, customerName: `Customer ${i}` }));

const renderCard = (task: UITask) => (
  <View style={{ height: 130 }}>
    <Text>{String(task.customerName)}</Text>
  </View>
);

function renderList(tasks: UITask[], cardHeight: number | null = 130) {
  // The same props object serves the first render and `rerenderWith`, so a rerender changes
  // nothing but the tasks.
  const props = {
    header: <Text>Header block</Text>,
    renderCard,
    extraData: null,
    cardHeight,
    loading: false,
    refreshing: false,
    onRefresh: jest.fn(),
  };
  const view = render(<TaskList tasks={tasks} {...props} />);
  // A function rather than a stored element: props such as `data` and `onEndReached` change with
  // each page and must be read afresh.
  const list = () => screen.UNSAFE_getByType(FlatList);
  return {
    ...view,
    list,
    // Counts the tasks handed to the FlatList, not the rows it has chosen to render.
    shown: () => (list().props.data as UITask[]).length,
    rerenderWith: (next: UITask[]) => view.rerender(<TaskList tasks={next} {...props} />),
  };
}

/** Grows the displayed list by one page, as reaching the end of the list does. */
function reachEnd(list: () => ReturnType<typeof screen.UNSAFE_getByType>) {
  // The handler closes over the current page, so each page needs its own `act` and a fresh
  // `list()`; two calls on one old handler would add just one page.
  act(() => list().props.onEndReached({ distanceFromEnd: 0 }));
}

function layoutArea(height: number) {
  fireEvent(screen.getByTestId('task-list-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
  });
}

function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('task-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 5000 },
      layoutMeasurement: { width: 400, height: 500 },
    },
  });
}

/** One drag of the thumb through the given finger positions (on the screen). */
async function drag(...positions: number[]) {
  // The async form also lets promise callbacks queued by the gesture handlers finish before the
  // test goes on.
  await act(async () => {
    fireGestureHandler(getByGestureTestId('fast-scroll-thumb'), [
      { state: State.BEGAN, absoluteY: positions[0] },
      // Activation starts the drag; the moves that follow are the updates.
      { state: State.ACTIVE, absoluteY: positions[0] },
      ...positions.map((absoluteY) => ({ state: State.ACTIVE, absoluteY })),
      { state: State.END, absoluteY: positions[positions.length - 1] },
    ]);
  });
}

describe('paging', () => {
  // 45 tasks make pages of 20, 20 and 5. The last `reachEnd` proves that a further call past the
  // end changes nothing.
  it('shows 20 tasks, grows by a page at the end of the list and drops the indicator when all are shown', () => {
    const { list, shown } = renderList(makeTasks(45));
    expect(shown()).toBe(20);
    expect(screen.getByLabelText('Loading more tasks')).toBeTruthy();
    reachEnd(list);
    expect(shown()).toBe(40);
    reachEnd(list);
    expect(shown()).toBe(45);
    expect(screen.queryByLabelText('Loading more tasks')).toBeNull();
    reachEnd(list);
    expect(shown()).toBe(45);
  });

  // Both lists have 60 tasks, so the length alone could not reveal the change; the reset has to
  // come from the new array.
  it('starts again at the first page for a new list', () => {
    const { list, shown, rerenderWith } = renderList(makeTasks(60));
    reachEnd(list);
    reachEnd(list);
    expect(shown()).toBe(60);
    rerenderWith(makeTasks(60, 'u'));
    expect(shown()).toBe(20);
    expect(list().props.data[0].id).toBe('u0');
  });

  it('places cards by the fixed card height below the measured header', () => {
    const { list } = renderList(makeTasks(5));
    // Three cards of 130 points lie above index 3, which makes 390; 350 is the header height
    // assumed until the header reports its own.
    expect(list().props.getItemLayout(null, 3)).toEqual({
      length: 130,
      offset: 350 + 390,
      index: 3,
    });
    fireEvent(screen.getByText('Header block').parent!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 420 } },
    });
    expect(list().props.getItemLayout(null, 3).offset).toBe(420 + 390);
  });

  // Without `getItemLayout` the FlatList falls back on measuring its rows, which cards that grow
  // with their text need.
  it('measures the cards when they have no fixed height', () => {
    const { list } = renderList(makeTasks(5), null);
    expect(list().props.getItemLayout).toBeUndefined();
  });

  it('says "No Tasks available." for an empty list unless it is still loading', () => {
    const { rerender } = render(
      <TaskList
        tasks={[]}
        header={<Text>Header block</Text>}
        renderCard={renderCard}
        extraData={null}
        cardHeight={130}
        loading
        refreshing={false}
        onRefresh={jest.fn()}
      />,
    );
    expect(screen.queryByText('No Tasks available.')).toBeNull();
    rerender(
      <TaskList
        tasks={[]}
        header={<Text>Header block</Text>}
        renderCard={renderCard}
        extraData={null}
        cardHeight={130}
        loading={false}
        refreshing={false}
        onRefresh={jest.fn()}
      />,
    );
    expect(screen.getByText('No Tasks available.')).toBeTruthy();
  });
});

describe('fast-scroll thumb', () => {
  it.each([
    [2, false],
    [3, true],
  ])('with %i tasks shown the thumb is there: %p', (n, present) => {
    renderList(makeTasks(n));
    // Hidden elements are included so that a thumb kept out of the accessibility tree still counts
    // as present.
    const thumb = screen.queryByTestId('fast-scroll-thumb', { includeHiddenElements: true });
    expect(thumb !== null).toBe(present);
  });

  describe('with 100 tasks shown in a 500 point area', () => {
    let jumps: jest.SpyInstance;
    beforeEach(() => {
      const { list } = renderList(makeTasks(100));
      // One page shows at first, so four more bring it to 100 tasks.
      for (let i = 0; i < 4; i++) reachEnd(list);
      expect((list().props.data as UITask[]).length).toBe(100);
      layoutArea(500);
      // The spy sits on this one FlatList instance; if the list were remounted, later jumps would
      // go unrecorded.
      jumps = jest.spyOn(list().instance as FlatList<UITask>, 'scrollToIndex').mockImplementation();
    });

    const targets = () => jumps.mock.calls.map(([params]) => params.index);

    // Indexes are zero-based, so 99 is the last of 100 cards. Positions outside the 500 point
    // area, 640 and -40, end at the nearest end of the list.
    it.each([
      ['half way', 250, 49],
      ['to the bottom', 500, 99],
      ['below the list', 640, 99],
      ['above the top', -40, 0],
    ])('a drag held %s jumps to its index', async (_name, y, index) => {
      await drag(y);
      expect(jumps).toHaveBeenCalledTimes(1);
      expect(jumps).toHaveBeenCalledWith({ index, animated: true });
    });

    it('jumps once while the finger stays within one index band, again when it leaves it', async () => {
      // All four positions point at index 49, so one jump is expected; in the next drag 260 and
      // 262 both point at 51 and add one more.
      await drag(250, 251, 252, 252.4);
      expect(targets()).toEqual([49]);
      await drag(252, 260, 262);
      // The last index of the previous drag is remembered: 49 again does not jump.
      expect(targets()).toEqual([49, 51]);
    });
  });
});

describe('scroll-to-top button', () => {
  it('shows past 200 points, hides at 200 and while the thumb is held, and scrolls to the top', async () => {
    const { list } = renderList(makeTasks(30));
    const toOffset = jest
      .spyOn(list().instance as FlatList<UITask>, 'scrollToOffset')
      .mockImplementation();
    // Stubbed as well, because holding the thumb may ask for a jump that this test is not about.
    jest.spyOn(list().instance as FlatList<UITask>, 'scrollToIndex').mockImplementation();
    const button = () => screen.queryByLabelText('Scroll to top');

    scrollTo(201);
    expect(button()).toBeTruthy();
    // The threshold itself does not count as past it: 201 shows the button, 200 hides it.
    scrollTo(200);
    expect(button()).toBeNull();

    // Held thumb: the drag has started and not ended yet.
    scrollTo(900);
    // `drag` always ends its gesture, so the start and finish handlers are called directly to look
    // at the button in between.
    const thumb = getByGestureTestId('fast-scroll-thumb') as unknown as {
      handlers: Record<'onStart' | 'onFinalize', (event: object, success?: boolean) => void>;
    };
    await act(async () => thumb.handlers.onStart({ absoluteY: 10 }));
    expect(button()).toBeNull();
    // Finished with `success` false, as for a cancelled gesture: the button must come back then
    // too, since the list still stands at 900.
    await act(async () => thumb.handlers.onFinalize({ absoluteY: 10 }, false));
    expect(button()).toBeTruthy();

    fireEvent.press(button()!);
    expect(toOffset).toHaveBeenCalledWith({ offset: 0, animated: true });
  });
});

describe('jump fall-back', () => {
  // Runs even when the test fails, so fake timers cannot leak into another test.
  afterEach(() => jest.useRealTimers());

  it('scrolls to the estimated offset when the list cannot reach the index yet, then retries', () => {
    jest.useFakeTimers();
    const { list } = renderList(makeTasks(40));
    const instance = list().instance as FlatList<UITask>;
    const toOffset = jest.spyOn(instance, 'scrollToOffset').mockImplementation();
    const toIndex = jest.spyOn(instance, 'scrollToIndex').mockImplementation();

    act(() =>
      list().props.onScrollToIndexFailed({
        index: 30,
        averageItemLength: 120,
        highestMeasuredFrameIndex: 10,
      }),
    );
    // 30 cards of the 120 point average plus the 350 point header give 3950.
    expect(toOffset).toHaveBeenCalledWith({ offset: 120 * 30 + 350, animated: false });
    // Stops one millisecond short of the 100 ms delay to show that the retry waits for all of it.
    act(() => jest.advanceTimersByTime(99));
    expect(toIndex).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(toIndex).toHaveBeenCalledWith({ index: 30, animated: false });
  });
});
