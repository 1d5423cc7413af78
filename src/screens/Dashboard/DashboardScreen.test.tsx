/*
 * Renders the dashboard in a real navigation stack while the case store's subscriptions and the
 * sync run are mocks that the tests steer. Each subscribeToUserCases call is kept in
 * subscriptions, through which a test delivers lists, finishes the set-up late and sees whether it
 * was cancelled; the list of waiting visits is fed the same way through waitingReceiver. Settings
 * such as the stored day, setUp or fake timers have to be in place before rendering, since the
 * dashboard subscribes and starts its timers when it is first shown. Assertions read the cards,
 * count tabs, alerts and current route.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { UITask } from '../../api/taskTypes';
import { emit, SYNC_STATUS_EVENT } from '../../app/events';
import type { RootStackParamList } from '../../app/routes';
import { LAST_ACTIVITY_KEY, setUserId } from '../../auth/session';
import { completeSignIn } from '../../auth/signIn';
import { appVersion } from '../../platform/appInfo';
import { kv } from '../../platform/kv';
import { reportPush } from '../../sync/status';
import { colors, contrastRatio } from '../../theme';
import { getAlerts, resetAlerts } from '../../platform/alerts/testing';
import { datePickerValue, dismissDatePicker, pickDate } from '../../platform/datePicker/testing';
import {
  networkListenerCount,
  resetNetworkState,
  setNetworkState,
} from '../../platform/netInfo/testing';
import DashboardScreen from './DashboardScreen';
import { endTaskPreload, startTaskPreload } from './taskPreload';

import { databaseAuthControl } from '../../platform/databaseAuth/testing';

// Replaces only what the dashboard would follow or send through the store. The defaults describe a
// quiet phone: no unsent writes, nothing to reissue, and an unsubscribe function that does
// nothing.
jest.mock('../../store', () => ({
  ...jest.requireActual('../../store'),
  subscribeToUserCases: jest.fn(),
  subscribeToWaitingVisits: jest.fn(),
  getUserById: jest.fn(),
  subscribeUnsentWrites: jest.fn(() => () => {}),
  unsentWritesOf: jest.fn(async () => ({ refused: 0, notStored: 0, kept: 0 })),
  reissueUnsentWrites: jest.fn(async () => 0),
  applyDatabaseAccess: jest.fn(async () => 'local'),
}));
// Keeps the rest of the engine real; the mocked run lets a test decide what a sync answers, or
// that it never ends.
jest.mock('../../sync/engine', () => ({
  ...jest.requireActual('../../sync/engine'),
  syncPendingData: jest.fn(),
}));

/**
 * The same mock objects the screen gets, typed so that tests can set answers and inspect calls.
 */
const store = jest.requireMock('../../store') as {
  subscribeToUserCases: jest.Mock;
  subscribeToWaitingVisits: jest.Mock;
  getUserById: jest.Mock;
  subscribeUnsentWrites: jest.Mock;
  unsentWritesOf: jest.Mock;
};
const engine = jest.requireMock('../../sync/engine') as { syncPendingData: jest.Mock };

/** One call of subscribeToUserCases: the test delivers lists and decides when set-up finishes. */
interface Subscription {
  /**
   * The day asked for; null follows all days.
   */
  day: Date | null | undefined;
  /**
   * Sends a list as the store would, inside act, so the screen has rendered it when the call
   * returns.
   */
  deliver(tasks: UITask[]): void;
  /**
   * Resolves the pending set-up with this subscription's cancel function; needed where setUp is
   * "when told".
   */
  finishSetUp(): Promise<void>;
  /**
   * One mock per subscription, so a test can tell which of several was ended.
   */
  cancel: jest.Mock;
}

/**
 * In the order they were opened: entry 0 is the first, and last() gives the one opened latest.
 */
let subscriptions: Subscription[] = [];
/** The receiver of the waiting-for-upload list, which the test feeds. */
let waitingReceiver: ((tasks: UITask[]) => void) | null = null;
const waitingCancel = jest.fn();
/**
 * How the next subscription's set-up goes. "at once" resolves with the cancel function, "when
 * told" waits for finishSetUp, and "fails" resolves with null. It is read during the subscribe
 * call, so it must be changed before the step that subscribes.
 */
let setUp: 'at once' | 'when told' | 'fails' = 'at once';

// Signs in an agent without a stored day, so a dashboard opens on all days unless a test stores
// one. mockReset drops both the recorded calls and the behaviour an earlier test gave these mocks,
// so their defaults are set again here.
beforeEach(async () => {
  await kv.multiRemove(['persistedDashboardDate', LAST_ACTIVITY_KEY]);
  await setUserId('agent-7');
  resetAlerts();
  subscriptions = [];
  setUp = 'at once';
  store.getUserById.mockResolvedValue({ id: 'agent-7', name: 'Asha' });
  engine.syncPendingData.mockReset().mockResolvedValue('Sync Successfull.');
  waitingReceiver = null;
  store.subscribeToWaitingVisits.mockReset().mockImplementation(async (receiver) => {
    waitingReceiver = receiver;
    return waitingCancel;
  });
  store.subscribeToUserCases.mockReset().mockImplementation((day, receiver) => {
    const cancel = jest.fn();
    let finish!: (value: (() => void) | null) => void;
    // The promise runs its function immediately, so finish is already set when the lines below use
    // it.
    const result = new Promise<(() => void) | null>((resolve) => (finish = resolve));
    subscriptions.push({
      day,
      cancel,
      deliver: (tasks) => act(() => receiver(tasks)),
      finishSetUp: () => act(async () => finish(cancel)),
    });
    // With "when told" neither condition holds, and the promise stays open until the test calls
    // finishSetUp.
    if (setUp === 'at once') finish(cancel);
    if (setUp === 'fails') finish(null);
    return result;
  });
});

/**
 * A real stack, so that focus, going back and route params behave as in the app; the ref lets
 * tests read the current route and its params.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Shows a value taken from the params, which proves that the tapped task was handed over and not
 * just that the route changed.
 */
function TaskDetailsStandIn({ route }: { route: { params: { task: UITask } } }) {
  return <Text>Details of {String(route.params.task.customerName)}</Text>;
}
function RouteMapStandIn() {
  return <Text>Route map</Text>;
}

/**
 * Renders without waiting for anything, for tests that look at the very first frame.
 */
function renderDashboardNow() {
  return render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Dashboard" component={DashboardScreen} />
        <Stack.Screen name="TaskDetails" component={TaskDetailsStandIn as never} />
        <Stack.Screen name="RouteMap" component={RouteMapStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The usual way in: by the time it returns, a stored day has been read and may already have led to
 * a second subscription.
 */
async function renderDashboard() {
  const view = renderDashboardNow();
  // Let the first-show reads (stored day, profile, version) settle.
  await act(async () => {});
  return view;
}

const last = () => subscriptions[subscriptions.length - 1];
/**
 * The names in screen order, for checks of both content and sorting. The first text on a card with
 * an opening bracket is the heading, such as "Asha  (Kite Finance)".
 */
const cardNames = () =>
  screen
    .queryAllByTestId('task-card')
    .map((card) => within(card).getAllByText(/\(/)[0].props.children);
const dayButton = (label: string) => screen.getByLabelText(label);
/** The count card (a tab) that shows `name`, e.g. "3 Total Tasks": its count, then its label. */
function tab(name: string) {
  // "3 Total Tasks" splits into count "3" and label "Total Tasks". A name without a leading number
  // matches nothing and makes this line throw.
  const [, count, label] = /^(\d+) (.+)$/.exec(name)!;
  const found = screen
    .getAllByRole('tab')
    .filter((t) => within(t).queryByText(count) && within(t).queryByText(label));
  // Exactly one tab may carry both texts, so calling tab("1 Pending") already checks the count,
  // even where the result is only pressed.
  expect(found).toHaveLength(1);
  return found[0];
}
const overlayShown = () => screen.queryByTestId('loading-overlay') !== null;

/**
 * A UTC day as text, from the first ten characters of the ISO form: 2025-05-06T08:00:00.000Z gives
 * 2025-05-06. setUTCDate carries an offset across the end of a month.
 */
function utcToday(offsetDays = 0) {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + offsetDays);
  return d.toISOString().slice(0, 10);
}

/**
 * One task for each count: Asha is completed, Ravi is due today and has no status, Meena is
 * pending. They are deliberately out of date order, so a missing sort would show.
 */
const TASKS: UITask[] = [
  {
    id: 1,
    customerName: 'Asha',
    lenderName: 'Kite Finance',
    loanAccountNumber: 'XABC12',
    visit_status: 'Completed',
    taskType: 'Visit Date',
    agentVisitDate: '2025-05-07',
  },
  { id: 2, customerName: 'Ravi', loanAccountNumber: 'LN-2', agentVisitDate: utcToday() },
  {
    id: 3,
    customerName: 'Meena',
    lenderName: 'Kite Finance',
    loanAccountNumber: 'LN-3',
    visit_status: 'pending',
    agentVisitDate: '2025-05-05',
  },
];

describe('first show', () => {
  it('follows all tasks, greets the agent and counts the tasks', async () => {
    await renderDashboard();
    expect(subscriptions).toHaveLength(1);
    expect(subscriptions[0].day).toBeNull();
    // The overlay stays until the first list arrives, even though the set-up itself has already
    // finished.
    expect(overlayShown()).toBe(true);

    subscriptions[0].deliver(TASKS);
    expect(overlayShown()).toBe(false);
    expect(screen.getByText('Welcome, Asha')).toBeTruthy();
    expect(screen.getByText(`Version ${appVersion()}`)).toBeTruthy();
    expect(screen.getByText('Case Listing')).toBeTruthy();
    expect(screen.getByText('Tasks (3)')).toBeTruthy();
    // The total of 3 is more than completed plus pending, because Ravi has no status and appears
    // only in the total and under today.
    for (const [label, count] of [
      ['Total Tasks', 3],
      ['Completed', 1],
      ['Pending', 1],
      ['Today', 1],
    ] as const) {
      expect(tab(`${count} ${label}`)).toBeTruthy();
    }
    // Sorted by visit day; the task without a status is pending to the list but not counted.
    expect(cardNames()).toEqual(['Meena  (Kite Finance)', 'Asha  (Kite Finance)', 'Ravi  (N/A)']);
  });

  it('carries on with "user" when there is no profile, and says when there are no tasks', async () => {
    store.getUserById.mockResolvedValue(null);
    await renderDashboard();
    // An empty list is an answer too, and must show the empty text.
    subscriptions[0].deliver([]);
    expect(screen.getByText('Welcome, user')).toBeTruthy();
    expect(screen.getByText('No Tasks available.')).toBeTruthy();
  });

  it('follows the stored day once it is read, ignoring what the replaced subscription sends', async () => {
    // Local midnight; months count from 0, so 4 is May. What is stored is the ISO text of that
    // instant.
    const may5 = new Date(2025, 4, 5);
    await kv.setItem('persistedDashboardDate', may5.toISOString());
    await renderDashboard();

    // The dashboard follows all days before the stored day has been read, then replaces that
    // subscription with one for 5 May.
    expect(subscriptions.map((s) => s.day?.getTime() ?? null)).toEqual([null, may5.getTime()]);
    expect(subscriptions[0].cancel).toHaveBeenCalled();
    subscriptions[1].deliver([TASKS[2]]);
    // A late list from the replaced subscription. If it were accepted, three cards would show in
    // place of one.
    subscriptions[0].deliver(TASKS);
    expect(cardNames()).toEqual(['Meena  (Kite Finance)']);
    expect(dayButton('05 May 2025')).toBeTruthy();
  });

  it('ignores a stored day that is not a date', async () => {
    // This text gives an invalid date, so the first subscription for all days has to stay the only
    // one.
    await kv.setItem('persistedDashboardDate', 'yesterday-ish');
    await renderDashboard();
    expect(subscriptions).toHaveLength(1);
    expect(screen.getByText('Select Date')).toBeTruthy();
  });
});

describe('tasks read while the splash shows', () => {
  /** What the splash does at once: start reading, and wait until the store was asked. */
  async function readAhead() {
    // The preload reads the agent and the stored day asynchronously before it asks the store,
    // hence the flush on the next line.
    startTaskPreload();
    await act(async () => {});
  }

  // A read that no dashboard took over would otherwise still be there for the next test.
  afterEach(() => endTaskPreload());

  it.each([
    ['all days', null],
    ['the stored day', new Date(2025, 4, 5)],
  ])(
    'follows %s; the dashboard takes that subscription over with its list in the first frame',
    async (_case, day) => {
      // Stored before the read-ahead, which has to choose its day from it just as the dashboard
      // does.
      if (day) await kv.setItem('persistedDashboardDate', day.toISOString());
      await readAhead();
      expect(subscriptions.map((s) => s.day?.getTime() ?? null)).toEqual([day?.getTime() ?? null]);
      // Delivered while no dashboard exists, so the preload has to keep the list until one opens.
      subscriptions[0].deliver(day ? [TASKS[2]] : TASKS);

      // Rendered without a flush: the cards must be there at once, with no overlay in between.
      const view = renderDashboardNow();
      expect(cardNames()).toHaveLength(day ? 1 : 3);
      expect(overlayShown()).toBe(false);
      // Lets the first-show reads finish, since that is when a second subscription would be
      // opened.
      await act(async () => {});
      // No second subscription; later lists arrive through the one taken over.
      expect(subscriptions).toHaveLength(1);
      subscriptions[0].deliver([TASKS[2]]);
      expect(cardNames()).toEqual(['Meena  (Kite Finance)']);
      // Whoever takes the subscription over also owns its end: removing the dashboard cancels it,
      // although the preload opened it.
      view.unmount();
      expect(subscriptions[0].cancel).toHaveBeenCalled();
    },
  );

  it('a read with no list yet when the dashboard opens: the list shows when it comes', async () => {
    await readAhead();
    renderDashboardNow();
    // Taking over a read without a list must not look like an empty list, so the overlay shows
    // until the delivery.
    expect(overlayShown()).toBe(true);
    subscriptions[0].deliver(TASKS);
    expect(cardNames()).toHaveLength(3);
    expect(subscriptions).toHaveLength(1);
  });

  it('a new day ends the subscription taken over and follows that day', async () => {
    await readAhead();
    subscriptions[0].deliver(TASKS);
    await renderDashboard();
    fireEvent.press(screen.getByText('Select Date'));
    // The picker returns 15:30, but the new subscription is expected at midnight of that day.
    await act(async () => pickDate(new Date(2025, 4, 5, 15, 30)));
    expect(subscriptions[0].cancel).toHaveBeenCalled();
    expect(last().day?.getTime()).toBe(new Date(2025, 4, 5).getTime());
    // The subscription taken over is cancelled, and a list it still sends must not replace the one
    // for the picked day.
    subscriptions[0].deliver(TASKS);
    last().deliver([TASKS[2]]);
    expect(cardNames()).toEqual(['Meena  (Kite Finance)']);
  });

  it('a start that goes to the sign-in ends the read, also one still being set up', async () => {
    setUp = 'when told';
    await readAhead();
    // The cancel function is not known yet at this point. The end has to be remembered and carried
    // out once the set-up resolves on the next line.
    endTaskPreload();
    await subscriptions[0].finishSetUp();
    expect(subscriptions[0].cancel).toHaveBeenCalled();
    // The dashboard after a sign-in follows the tasks afresh.
    setUp = 'at once';
    await renderDashboard();
    // The second entry shows that the ended read was not taken over.
    expect(subscriptions).toHaveLength(2);
  });

  it('without a signed-in agent nothing is read', async () => {
    // Undoes the sign-in from the beforeEach.
    await kv.removeItem('user_id');
    await readAhead();
    expect(subscriptions).toHaveLength(0);
  });
});

describe('day filter', () => {
  it('starts the picker at tomorrow, stores the picked day and follows it; "Clear" goes back to all', async () => {
    await renderDashboard();
    subscriptions[0].deliver(TASKS);

    fireEvent.press(screen.getByText('Select Date'));
    // Tomorrow at local midnight, the picker's starting value when no day is selected; setDate
    // carries over the end of a month.
    const tomorrow = new Date();
    tomorrow.setHours(0, 0, 0, 0);
    tomorrow.setDate(tomorrow.getDate() + 1);
    expect(datePickerValue().getTime()).toBe(tomorrow.getTime());
    await act(async () => dismissDatePicker());
    expect(screen.queryByTestId('date-picker')).toBeNull();
    // Closing the picker without a choice changes nothing, so no new subscription appears.
    expect(subscriptions).toHaveLength(1);

    fireEvent.press(screen.getByText('Select Date'));
    await act(async () => pickDate(new Date(2025, 4, 5, 15, 30)));
    const may5 = new Date(2025, 4, 5);
    expect(screen.queryByTestId('date-picker')).toBeNull();
    // The time of day is dropped: 15:30 was picked, and midnight is both followed and stored.
    expect(last().day?.getTime()).toBe(may5.getTime());
    expect(await kv.getItem('persistedDashboardDate')).toBe(may5.toISOString());
    // The new day has no list yet, so the dashboard loads again instead of keeping the earlier
    // cards as if they belonged to it.
    expect(overlayShown()).toBe(true);
    last().deliver([TASKS[2]]);
    expect(cardNames()).toEqual(['Meena  (Kite Finance)']);

    // The picker opens again at the selected day.
    fireEvent.press(dayButton('05 May 2025'));
    expect(datePickerValue().getTime()).toBe(may5.getTime());
    await act(async () => dismissDatePicker());

    await act(async () => fireEvent.press(screen.getByText('Clear')));
    // "Clear" empties the list until the subscription for all days delivers. The stored day is
    // removed as well, or the next start would filter by it again.
    expect(screen.queryAllByTestId('task-card')).toHaveLength(0);
    expect(last().day).toBeNull();
    expect(await kv.getItem('persistedDashboardDate')).toBeNull();
    expect(screen.getByText('Select Date')).toBeTruthy();
  });

  it('hides the day row on the "Today" tab but keeps the day', async () => {
    await kv.setItem('persistedDashboardDate', new Date(2025, 4, 5).toISOString());
    await renderDashboard();
    last().deliver([TASKS[2]]);
    // Meena's visit lies on 5 May 2025, so the tab counts 0 and its list is empty.
    fireEvent.press(tab('0 Today'));
    expect(screen.queryByLabelText('05 May 2025')).toBeNull();
    expect(screen.getByText('Tasks (0)')).toBeTruthy();
    fireEvent.press(tab('1 Total Tasks'));
    expect(dayButton('05 May 2025')).toBeTruthy();
    // Two from the start: all days, then the stored day. Changing tabs filters the list at hand
    // and opens no further subscription.
    expect(subscriptions).toHaveLength(2);
  });
});

describe('search and tabs', () => {
  it('narrow the list and the "Tasks (N)" row, and the clear icon empties the search', async () => {
    await renderDashboard();
    // The added task has no loan account number, so the search has to cope with a missing one.
    subscriptions[0].deliver([...TASKS, { id: 4, customerName: 'No account' }]);

    // Lower-case "abc" finds "XABC12", so the search ignores case and matches inside the number.
    fireEvent.changeText(screen.getByPlaceholderText('Search by Loan Account Number...'), 'abc');
    expect(cardNames()).toEqual(['Asha  (Kite Finance)']);
    expect(screen.getByText('Tasks (1)')).toBeTruthy();
    // Counts ignore the search.
    expect(tab('4 Total Tasks')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByText('Tasks (4)')).toBeTruthy();
    expect(screen.queryByLabelText('Clear search')).toBeNull();

    // The tab counts 1, yet three cards follow: Ravi and the task without an account have no
    // status, which the list treats as pending and the count leaves out. The task without a visit
    // day comes last.
    fireEvent.press(tab('1 Pending'));
    expect(cardNames()).toEqual(['Meena  (Kite Finance)', 'Ravi  (N/A)', 'No account  (N/A)']);
    fireEvent.press(tab('1 Completed'));
    expect(cardNames()).toEqual(['Asha  (Kite Finance)']);
    fireEvent.press(tab('1 Today'));
    expect(cardNames()).toEqual(['Ravi  (N/A)']);
  });

  it('fills the active count card with its colour and shows the others in theirs', async () => {
    await renderDashboard();
    subscriptions[0].deliver(TASKS);
    const labels = {
      All: 'Total Tasks',
      Complete: 'Completed',
      Pending: 'Pending',
      Today: 'Today',
    };
    // Gathers the colours of one count card in a single object, so that a whole card can be
    // compared at once.
    const colours = (tab: keyof typeof labels) => {
      const card = screen.getByTestId(`count-card-${tab}`);
      // The count is found as the text made of digits only, the label by its exact wording.
      const [count, label] = [/^\d+$/, labels[tab]].map((text) => within(card).getByText(text));
      // The icon has no text to search for, so it is found by its component.
      const icon = within(card).UNSAFE_getByType(MaterialIcons);
      // Styles may be nested arrays with empty entries. They are flattened three levels deep and
      // merged from left to right, so a later style wins, as in React Native.
      const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean));
      return {
        fill: flat(card.props.style).backgroundColor,
        border: flat(card.props.style).borderColor,
        icon: icon.props.color,
        count: flat(count.props.style).color,
        label: flat(label.props.style).color,
      };
    };
    // Each card keeps its colour as its fill; text, icon and border take a darker shade of the same
    // hue that reads outdoors (on white, or on the filled card) and marks the card's edge.
    expect(colours('All')).toEqual({
      fill: '#2196F3',
      border: '#0A6FC0',
      icon: '#042844',
      count: '#042844',
      label: '#042844',
    });
    // A card that is not active is white, with its own colour on text, icon and border.
    expect(colours('Complete')).toEqual({
      fill: '#FFFFFF',
      border: '#2E7D32',
      icon: '#2E7D32',
      count: '#2E7D32',
      label: '#2E7D32',
    });
    expect(colours('Today')).toMatchObject({ icon: '#776D00', count: '#776D00' });
    expect(tab('3 Total Tasks').props.accessibilityState).toMatchObject({ selected: true });
    // Changing the tab has to move both the fill and the selected state, so that a screen reader
    // is told the same as the eye.
    fireEvent.press(tab('1 Pending'));
    expect(colours('Pending').fill).toBe('#FF9800');
    expect(tab('1 Pending').props.accessibilityState).toMatchObject({ selected: true });
    expect(tab('3 Total Tasks').props.accessibilityState).toMatchObject({ selected: false });
    // The same card as above, no longer active: the fill goes, the border stays, and the text
    // turns near black.
    expect(colours('All')).toEqual({
      fill: '#FFFFFF',
      border: '#0A6FC0',
      icon: '#0A6FC0',
      count: '#111111',
      label: '#111111',
    });
    // Every card's edge stands out from the page and from its own white surface (3:1).
    for (const name of Object.keys(labels) as (keyof typeof labels)[]) {
      const { border } = colours(name);
      for (const behind of [colors.background, colors.surface])
        expect(contrastRatio(border, behind)).toBeGreaterThanOrEqual(3);
    }
  });
});

describe('task cards', () => {
  it('show "N/A" for missing texts and the status in green with a check or orange with a clock', async () => {
    await renderDashboard();
    subscriptions[0].deliver([
      {
        id: 'c',
        customerName: 'Asha',
        lenderName: 'Kite',
        taskType: 'Visit Date',
        agentVisitDate: '2025-05-05',
        visit_status: 'Completed',
      },
      { id: 'p', customerName: 'Ravi', agentVisitDate: 'not a day' },
    ]);
    // Relies on the sort: the card with a readable visit day comes before the one whose day is
    // "not a day".
    const [done, open] = screen.getAllByTestId('task-card');
    const statusOf = (card: typeof done) => {
      // A card holds several icons, so the status icon is picked out by its test id.
      const icon = within(card)
        .UNSAFE_getAllByType(MaterialIcons)
        .find((i) => i.props.testID === 'status-icon')!;
      return { icon: icon.props.name, color: icon.props.color };
    };

    expect(within(done).getByText('Asha  (Kite)')).toBeTruthy();
    expect(within(done).getByText('Visit Date')).toBeTruthy();
    expect(within(done).getByText('05 May 2025')).toBeTruthy();
    // The text's style is an array, and the status colour is one entry of it.
    expect(within(done).getByText('Completed').props.style).toContainEqual({ color: '#2E7D32' });
    expect(statusOf(done)).toEqual({ icon: 'check-circle', color: '#2E7D32' });

    expect(within(open).getByText('Ravi  (N/A)')).toBeTruthy();
    expect(within(open).getAllByText('N/A')).toHaveLength(3); // task type, visit day, status
    // A missing status is drawn like a pending one, with the clock, although its text reads "N/A".
    expect(statusOf(open)).toEqual({ icon: 'schedule', color: '#A85500' });
  });
});

describe('visits waiting for upload', () => {
  it('says how many there are, on every day, marks their cards, and says nothing once they are delivered', async () => {
    await renderDashboard();
    // Neither task has a synced field, and a missing one must not count as waiting.
    last().deliver([TASKS[0], TASKS[1]]);
    expect(screen.queryByTestId('waiting-visits')).toBeNull();
    expect(screen.queryByLabelText('Waiting for upload')).toBeNull();

    // Two closed visits, one of them on a day the list does not show.
    last().deliver([{ ...TASKS[0], synced: false }, TASKS[1]]);
    // The waiting list is separate from the day's list: visit 9 has no card here but still counts.
    // The result is two visits in the message and one marked card.
    act(() =>
      waitingReceiver!([
        { ...TASKS[0], synced: false },
        { id: 9, synced: false },
      ]),
    );
    expect(screen.getByText('2 visits waiting for upload')).toBeTruthy();
    const [asha, ravi] = screen.getAllByTestId('task-card');
    expect(within(asha).getByLabelText('Waiting for upload')).toBeTruthy();
    expect(within(ravi).queryByLabelText('Waiting for upload')).toBeNull();

    // One visit is left, so the wording changes to the singular.
    act(() => waitingReceiver!([{ id: 9, synced: false }]));
    expect(screen.getByText('1 visit waiting for upload')).toBeTruthy();
    act(() => waitingReceiver!([]));
    // The cards take their mark from the day's list and the message takes its number from the
    // waiting list, so both are updated before both are checked.
    last().deliver([{ ...TASKS[0], synced: true }, TASKS[1]]);
    expect(screen.queryByTestId('waiting-visits')).toBeNull();
    expect(screen.queryByLabelText('Waiting for upload')).toBeNull();
  });

  it('says when a refresh could not deliver them, until a later run does', async () => {
    // Switched on before rendering, so that the retry timer can be moved forward by the test.
    jest.useFakeTimers();
    try {
      const queued = { ...TASKS[0], synced: false };
      let reachable = false;
      engine.syncPendingData.mockImplementation(async () => {
        // The run reports one unreachable upload but still returns its success text, so the
        // message on the screen has to come from the report.
        reportPush({ unreachable: reachable ? 0 : 1, refused: 0 });
        return 'Sync Successfull.';
      });
      await renderDashboard();
      last().deliver([queued]);
      act(() => waitingReceiver!([queued]));
      expect(screen.queryByTestId('visits-not-sent')).toBeNull();

      const list = screen.getByTestId('task-list');
      // Calls the list's refresh handler directly, in place of the pull gesture.
      await act(async () => list.props.refreshControl.props.onRefresh());
      expect(screen.getByText('1 visit not sent: the server cannot be reached')).toBeTruthy();

      // The server is back: the retry that follows delivers and the message goes.
      reachable = true;
      // The async form lets promises run between timers, which the retry needs. 5000 ms is far
      // below the 180000 ms of the regular sync, and the reason passed to the run confirms that
      // this was the retry.
      await act(async () => jest.advanceTimersByTimeAsync(5000));
      expect(engine.syncPendingData).toHaveBeenLastCalledWith(
        'visits waiting after a failed upload',
      );
      expect(screen.queryByTestId('visits-not-sent')).toBeNull();
    } finally {
      // In finally, so a failed assertion does not leave later tests on a stopped clock.
      jest.useRealTimers();
    }
  });

  it('says when the case database refused a visit, also once the refusal took its mark away', async () => {
    // Keeps the listener the dashboard registers, so the test can announce a change of the unsent
    // writes itself.
    let keptChanged = () => {};
    store.subscribeUnsentWrites.mockImplementation((onChange: () => void) => {
      keptChanged = onChange;
      return () => {};
    });
    // One refused visit against three kept writes: the message has to count visits, so it says 1.
    store.unsentWritesOf.mockResolvedValue({ refused: 1, notStored: 0, kept: 3 });
    try {
      await renderDashboard();
      // No visit waits by its mark: the refusal took it back out of the database's cache.
      last().deliver([TASKS[0]]);
      act(() => waitingReceiver!([]));
      // The numbers come from an asynchronous read, so the text is waited for.
      expect(
        await screen.findByText(
          /^1 visit not saved to the cloud: the case database refused it\. It stays on this phone/,
        ),
      ).toBeTruthy();
      expect(store.unsentWritesOf).toHaveBeenLastCalledWith('agent-7');

      // Access is back and the server has confirmed the writes: the line goes.
      store.unsentWritesOf.mockResolvedValue({ refused: 0, notStored: 0, kept: 0 });
      // The listener carries no numbers; it makes the dashboard ask again, and this time the
      // answer is zero.
      await act(async () => keptChanged());
      expect(screen.queryByTestId('visits-not-sent')).toBeNull();
    } finally {
      // The beforeEach does not set these two mocks, so their quiet defaults are put back here.
      store.subscribeUnsentWrites.mockImplementation(() => () => {});
      store.unsentWritesOf.mockResolvedValue({ refused: 0, notStored: 0, kept: 0 });
    }
  });

  it('stops following them when the dashboard goes', async () => {
    const view = await renderDashboard();
    // The cancel function arrives through a promise, which must have resolved before the dashboard
    // is removed.
    await act(async () => {});
    view.unmount();
    expect(waitingCancel).toHaveBeenCalled();
  });
});

describe('selection and route', () => {
  // Eleven cases, one more than can be selected. They share a visit day, so card i is Customer i.
  // Latitudes differ by index (number 2 has 18.5 + 0.02 = 18.52), and number 1 has no longitude.
  const many = Array.from({ length: 11 }, (_, i) => ({
    id: `k${i}`,
    customerName: `Customer ${i}`,
    agentVisitDate: '2025-05-05',
    lat: 18.5 + i / 100,
    lng: i === 1 ? null : 73.8,
    customerAddress: `Street ${i}`,
  }));
  // Looks the card up on each use, so its props are those of the latest render.
  const card = (i: number) => screen.getAllByTestId('task-card')[i];
  const checkbox = (i: number) =>
    screen.getByRole('checkbox', { name: `Select Customer ${i} for route` });

  it('a tap opens the case while nothing is selected, handing it over as plain data', async () => {
    await renderDashboard();
    const stored = new Date('2026-05-05T10:00:00.000Z');
    // Shaped like a database timestamp: an object with a toDate function, which could not be part
    // of plain route params.
    const timestamp = { seconds: stored.getTime() / 1000, nanoseconds: 0, toDate: () => stored };
    subscriptions[0].deliver([{ ...many[0], updatedAt: timestamp } as UITask]);
    await act(async () => fireEvent.press(card(0)));
    expect(screen.getByText('Details of Customer 0')).toBeTruthy();
    const { task } = navigationRef.getCurrentRoute()?.params as { task: UITask };
    expect(task).toEqual({ ...many[0], updatedAt: '2026-05-05T10:00:00.000Z' });
    // A round trip through JSON would lose functions and turn dates into text, so equality shows
    // that the params are plain data.
    expect(JSON.parse(JSON.stringify(task))).toEqual(task);
  });

  it('a long press selects, then taps toggle; the eleventh is refused; "Deselect All" empties it', async () => {
    await renderDashboard();
    subscriptions[0].deliver(many);

    fireEvent(card(0), 'longPress');
    expect(card(0).props.accessibilityState).toMatchObject({ selected: true });
    expect(checkbox(0).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByText('View Route (1)')).toBeTruthy();
    // With a selection open, a tap toggles instead of opening the case. This one removes the only
    // selected card, and the selection bar goes with it.
    fireEvent.press(card(0));
    expect(screen.queryByText('Deselect All')).toBeNull();

    fireEvent(card(0), 'longPress');
    // Customer 0 is already selected, so nine taps bring the count to the limit of ten.
    for (let i = 1; i < 10; i++) fireEvent.press(card(i));
    expect(screen.getByText('View Route (10)')).toBeTruthy();
    fireEvent.press(card(10));
    expect(getAlerts()).toEqual([
      expect.objectContaining({
        title: 'Selection Limit',
        message: 'You can only select up to 10 cases.',
      }),
    ]);
    // The refusal changes nothing: the ten stay selected and the eleventh card stays unselected.
    expect(screen.getByText('View Route (10)')).toBeTruthy();
    expect(card(10).props.accessibilityState).toMatchObject({ selected: false });

    fireEvent.press(screen.getByText('Deselect All'));
    expect(screen.queryByText(/View Route/)).toBeNull();
  });

  it("the round control and the screen reader's long press select without opening the case", async () => {
    await renderDashboard();
    subscriptions[0].deliver(many);

    // The checkbox lies on a card that opens the case when tapped, so its press must not reach the
    // card as well.
    fireEvent.press(checkbox(0));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Dashboard');
    expect(screen.getByText('View Route (1)')).toBeTruthy();
    expect(card(0).props.accessibilityState).toMatchObject({ selected: true });

    // A screen reader sends a long press as a named accessibility action, not as a touch.
    fireEvent(card(1), 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(screen.getByText('View Route (2)')).toBeTruthy();
    expect(checkbox(1).props.accessibilityState).toMatchObject({ checked: true });

    // Takes out Customer 0 alone; Customer 1 keeps the selection open.
    fireEvent.press(checkbox(0));
    expect(checkbox(0).props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByText('View Route (1)')).toBeTruthy();
  });

  it('opens the route map with the stops that have coordinates, in selection order', async () => {
    await renderDashboard();
    subscriptions[0].deliver(many);
    // Selected in the order 2, 1, 0, which differs from the list order, so the expected stops show
    // which of the two is used.
    fireEvent(card(2), 'longPress');
    fireEvent.press(card(1)); // no longitude
    fireEvent.press(card(0));

    // The button counts all three selected cases, while the route gets two stops because Customer
    // 1 is left out.
    await act(async () => fireEvent.press(screen.getByText('View Route (3)')));
    expect(screen.getByText('Route map')).toBeTruthy();
    const route = navigationRef.getCurrentRoute();
    expect(route?.params).toEqual({
      locations: [
        { id: 'k2', latitude: 18.52, longitude: 73.8, name: 'Customer 2', address: 'Street 2' },
        { id: 'k0', latitude: 18.5, longitude: 73.8, name: 'Customer 0', address: 'Street 0' },
      ],
    });
  });

  it('says "No Coordinates" when no selected case has them', async () => {
    await renderDashboard();
    subscriptions[0].deliver(many);
    fireEvent(card(1), 'longPress');
    fireEvent.press(screen.getByText('View Route (1)'));
    expect(getAlerts()).toEqual([
      expect.objectContaining({
        title: 'No Coordinates',
        message: 'Selected cases do not have latitude/longitude information.',
      }),
    ]);
    // With no stop to show, the agent gets the alert and stays on the dashboard.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Dashboard');
  });
});

describe('sync and timers', () => {
  // Here and not at the end of each test, so the real clock returns after a failed assertion too.
  afterEach(() => jest.useRealTimers());

  it('pull-to-refresh starts a sync and clears the indicator 500 ms later, whatever the run does', async () => {
    jest.useFakeTimers();
    // A run that never ends: if the indicator waited for it, the overlay would stay for good.
    engine.syncPendingData.mockReturnValue(new Promise(() => {}));
    await renderDashboard();
    subscriptions[0].deliver(TASKS);

    const list = screen.getByTestId('task-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(engine.syncPendingData).toHaveBeenCalledWith('dashboard refresh');
    expect(overlayShown()).toBe(true);
    // Checks both sides of the limit: still shown at 499 ms, gone at 500.
    act(() => jest.advanceTimersByTime(499));
    expect(overlayShown()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(overlayShown()).toBe(false);
  });

  it('syncs every 180000 ms, records activity every 300000 ms, and shows the sync indicator', async () => {
    // A fixed clock makes the recorded activity times exact.
    jest.useFakeTimers({ now: new Date('2025-05-06T08:00:00Z') });
    await renderDashboard();
    subscriptions[0].deliver(TASKS);
    const activity = async () => Number(await kv.getItem(LAST_ACTIVITY_KEY));
    const start = await activity();
    expect(start).toBe(Date.parse('2025-05-06T08:00:00Z'));

    // Up to one millisecond before the interval, which also shows that opening the dashboard
    // starts no sync of its own.
    await act(async () => jest.advanceTimersByTime(179999));
    expect(engine.syncPendingData).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(engine.syncPendingData).toHaveBeenCalledWith('dashboard interval');
    // Brings the total to 300000 ms: activity is recorded again while the sync count is still 1,
    // so the two run on separate intervals. Another 60000 ms makes 360000, the second sync.
    await act(async () => jest.advanceTimersByTime(120000));
    expect(await activity()).toBe(start + 300000);
    expect(engine.syncPendingData).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(60000));
    expect(engine.syncPendingData).toHaveBeenCalledTimes(2);

    expect(screen.queryByLabelText('Syncing')).toBeNull();
    // The indicator follows the status event and not the dashboard's own runs, so it also shows
    // for syncs started elsewhere.
    act(() => emit(SYNC_STATUS_EVENT, true));
    expect(screen.getByLabelText('Syncing')).toBeTruthy();
    act(() => emit(SYNC_STATUS_EVENT, false));
    expect(screen.queryByLabelText('Syncing')).toBeNull();
  });

  it('says it is offline while the network reports not connected, and only then', async () => {
    await renderDashboard();
    subscriptions[0].deliver(TASKS);
    const banner = () => screen.queryByText('Offline: showing the cases saved on this device');
    try {
      expect(banner()).toBeNull();
      act(() => setNetworkState({ isConnected: false }));
      expect(banner()).not.toBeNull();
      expect(cardNames()).toHaveLength(TASKS.length);
      // Not known yet is not the same as offline.
      act(() => setNetworkState({ isConnected: null }));
      expect(banner()).toBeNull();
      // Offline once more, so that the banner's next disappearance is due to the connection and
      // not to the unknown state before.
      act(() => setNetworkState({ isConnected: false }));
      act(() => setNetworkState({ isConnected: true }));
      expect(banner()).toBeNull();
    } finally {
      // The network state is shared between tests, so it is put back even after a failure.
      resetNetworkState();
    }
  });

  it('records activity when the screen comes back into focus', async () => {
    jest.useFakeTimers({ now: new Date('2025-05-06T08:00:00Z') });
    await renderDashboard();
    subscriptions[0].deliver(TASKS);
    await act(async () => fireEvent.press(screen.getAllByTestId('task-card')[0]));
    // One minute is less than the 300000 ms activity interval, so the time 08:01 can only come
    // from the return to the screen.
    await act(async () => jest.advanceTimersByTime(60000));
    await act(async () => navigationRef.goBack());
    expect(Number(await kv.getItem(LAST_ACTIVITY_KEY))).toBe(Date.parse('2025-05-06T08:01:00Z'));
  });

  it('releases its timers, listener, subscription and network watcher when removed', async () => {
    jest.useFakeTimers();
    const { unmount } = await renderDashboard();
    // Shows that a watcher was there; without this, the zero below would prove nothing.
    expect(networkListenerCount()).toBe(1);
    unmount();
    expect(subscriptions[0].cancel).toHaveBeenCalled();
    expect(networkListenerCount()).toBe(0);
    act(() => emit(SYNC_STATUS_EVENT, true));
    // Long enough for three sync intervals of 180000 ms, none of which may fire after the removal.
    await act(async () => jest.advanceTimersByTime(600000));
    expect(engine.syncPendingData).not.toHaveBeenCalled();
  });
});

describe('subscription set-up', () => {
  it('ends a subscription whose set-up finishes after it was replaced', async () => {
    setUp = 'when told';
    await kv.setItem('persistedDashboardDate', new Date(2025, 4, 5).toISOString());
    await renderDashboard();
    // The subscription for all days and the one for the stored day, both still being set up.
    expect(subscriptions).toHaveLength(2);
    await subscriptions[1].finishSetUp();
    // The replaced one finishes last. Its cancel function did not exist when it was replaced, so
    // it must be called on arrival, exactly once, and the current subscription must stay
    // untouched.
    await subscriptions[0].finishSetUp();
    expect(subscriptions[0].cancel).toHaveBeenCalledTimes(1);
    expect(subscriptions[1].cancel).not.toHaveBeenCalled();
  });

  it('offers a retry instead of loading for ever when the subscription cannot start', async () => {
    // The set-up resolves with null in place of a cancel function, which means no list will ever
    // come.
    setUp = 'fails';
    await renderDashboard();
    expect(overlayShown()).toBe(false);
    expect(screen.getByText('Your cases could not be loaded.')).toBeTruthy();

    // Changed before the press, because the retry subscribes again and reads this setting then.
    setUp = 'at once';
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    expect(subscriptions).toHaveLength(2);
    last().deliver(TASKS);
    expect(screen.queryByText('Your cases could not be loaded.')).toBeNull();
    expect(screen.getByText('Tasks (3)')).toBeTruthy();
  });
});

describe('after a fresh sign-in', () => {
  // A build without a Firebase project: these sign-in answers carry no database token.
  beforeEach(() => databaseAuthControl.setProject(false));
  // The setting is shared, so it is reset for the tests that follow.
  afterEach(() => databaseAuthControl.reset());

  it('shows the loading state over an empty list until the first pull has ended', async () => {
    // Keeps the first pull open, so that only the status events below can end it.
    engine.syncPendingData.mockReturnValue(new Promise(() => {}));
    // Comes before rendering: the sign-in marks that a first pull is due, and the dashboard has to
    // find that when it opens.
    await completeSignIn({ token: 'tok-first', data: { user: null } });
    await renderDashboard();
    // An empty list means little before the first pull has ended, so "No Tasks available." must
    // not show yet.
    subscriptions[0].deliver([]);
    expect(engine.syncPendingData).toHaveBeenCalledWith('first pull after sign-in');
    expect(overlayShown()).toBe(true);
    expect(screen.queryByText('No Tasks available.')).toBeNull();

    act(() => emit(SYNC_STATUS_EVENT, true));
    // Even a list with a task in it does not end the loading; the end of the sync does.
    subscriptions[0].deliver(TASKS.slice(0, 1));
    expect(overlayShown()).toBe(true);
    act(() => emit(SYNC_STATUS_EVENT, false));
    expect(overlayShown()).toBe(false);
    expect(cardNames()).toHaveLength(1);
  });

  it('ends the loading state when the first pull finds no network', async () => {
    // The run returns without sending any status event, so the loading state has to end on its
    // result.
    engine.syncPendingData.mockResolvedValue('No network connection.');
    await completeSignIn({ token: 'tok-first' });
    await renderDashboard();
    subscriptions[0].deliver([]);
    // Lets the result of the pull reach the screen before the overlay is checked.
    await act(async () => {});
    expect(overlayShown()).toBe(false);
    expect(screen.getByText('No Tasks available.')).toBeTruthy();
  });
});
