// Task details with the real case store (firebase JS SDK, memory cache, offline) and the real
// device services over the scripted recorder, camera, location and file stand-ins. Every test
// gets fresh module copies: the services keep process-wide state (the position cache lasts five
// minutes, the recorder instance, the camera's flags), as they do on the phone.
/* eslint-disable @typescript-eslint/no-require-imports -- module copies made after resetModules */
import '@testing-library/react-native'; // the act environment, and its matchers
// Loaded once with the file, outside any test's time: on a fresh checkout this first load also
// compiles the database SDK, which can outlast a test's time-out on a busy machine. Each test then
// takes fresh copies of these modules.
import '@react-navigation/native-stack';
import './TaskDetailsScreen';

import type { UITask } from '../../api/taskTypes';
import type { RootStackParamList } from '../../app/routes';
import type { CaseDetails, CaseDetailsUpdate } from '../../store/caseDetails';

/**
 * The `pure` entry registers no clean-up of its own after a test, so `afterEach` below unmounts by
 * hand. This is a type import: it loads nothing.
 */
type Rntl = typeof import('@testing-library/react-native/pure');
/**
 * The module copies one test works with. The types name the modules without loading them;
 * `beforeEach` fills in an object of this shape for each test.
 */
type Modules = {
  rntl: Rntl;
  alerts: typeof import('../../platform/alerts/testing');
  camera: typeof import('../../platform/camera/testing');
  clipboard: typeof import('../../platform/clipboard/testing');
  datePicker: typeof import('../../platform/datePicker/testing');
  files: typeof import('../../platform/files/testing');
  location: typeof import('../../platform/location/testing');
  permissions: typeof import('../../platform/permissions/testing');
  recorder: typeof import('../../platform/recorder/testing');
  store: typeof import('../../store');
  position: typeof import('../../device/position');
};

// The real case store, with its read of the visit record open to holding (a slow server read).
jest.mock('../../store', () => {
  // The real module, asked for past the mock, so that reads and writes reach the real store.
  const actual = jest.requireActual('../../store');
  // The wrapped read passes through to the real one until a test queues another answer with
  // `mockImplementationOnce`. The factory runs again after `jest.resetModules()`, so such an
  // answer cannot leak into the next test.
  return { ...actual, getCaseDetailsById: jest.fn(actual.getCaseDetailsById) };
});

/**
 * Replaced before each test. The helpers below look it up when they are called, so they work
 * inside a test or hook but not while the `describe` blocks and `test.each` tables are being
 * built.
 */
let m: Modules;
/**
 * This and the next two are set by `open`, over the navigation container of that test; a call
 * before `open` has none to work on.
 */
let navigate: (task: UITask) => void;
let currentRoute: () => { name: string; params?: unknown } | undefined;
let resetToCaseList: () => void;

beforeEach(async () => {
  // Has to come before the requires below: without it they would hand back the previous test's
  // copies, with their state.
  jest.resetModules();
  // All copies come from one registry, the one `open` later loads the screen from. So the alerts,
  // camera or files a test drives here are the same instances that the screen's code uses.
  m = {
    rntl: require('@testing-library/react-native/pure'),
    alerts: require('../../platform/alerts/testing'),
    camera: require('../../platform/camera/testing'),
    clipboard: require('../../platform/clipboard/testing'),
    datePicker: require('../../platform/datePicker/testing'),
    files: require('../../platform/files/testing'),
    location: require('../../platform/location/testing'),
    permissions: require('../../platform/permissions/testing'),
    recorder: require('../../platform/recorder/testing'),
    store: require('../../store'),
    position: require('../../device/position'),
  };
  // Awaited here, so that the user id is stored before a test body opens the screen.
  await require('../../platform/kv').kv.setItem('user_id', 'agent-7');
});

afterEach(async () => {
  // Runs while `m` still holds the copies that rendered the screen; the next `beforeEach` replaces
  // them, and a later clean-up would unmount nothing of this test.
  await m.rntl.cleanupAsync();
});

/** The stack the screen lives in: the case list beneath it, the next steps above it. */
async function open(task: UITask) {
  // The copies of this test's module registry; the elements below are plain objects either way.
  const { Text } = require('react-native') as typeof import('react-native');
  // Navigation finds its container through React contexts, which match by identity. Container,
  // stack and screen therefore have to come from the same registry; the copies imported at the top
  // of the file belong to an earlier one.
  const { NavigationContainer, createNavigationContainerRef } =
    require('@react-navigation/native') as typeof import('@react-navigation/native');
  const { createNativeStackNavigator } =
    require('@react-navigation/native-stack') as typeof import('@react-navigation/native-stack');
  const TaskDetailsScreen = require('./TaskDetailsScreen').default;

  const Stack = createNativeStackNavigator<RootStackParamList>();
  // Lets a test navigate, read the current route and reset the stack from outside the component
  // tree.
  const ref = createNavigationContainerRef<RootStackParamList>();
  // Makes a component that shows one text, enough to stand for a neighbouring screen. It is called
  // once per stack entry while the tree below is built, so the component types stay the same over
  // re-renders.
  const standIn = (text: string) =>
    function StandIn() {
      return <Text>{text}</Text>;
    };
  // "Dashboard" comes first and is therefore the initial route, which gives "Back" a screen to
  // return to. The navigator's own headers are off, so a heading found by a test is the screen's.
  m.rntl.render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Dashboard" component={standIn('Case list')} />
        <Stack.Screen name="TaskDetails" component={TaskDetailsScreen} />
        <Stack.Screen name="CaseSubmission" component={standIn('Questionnaire')} />
        <Stack.Screen name="VisitSummary" component={standIn('Visit summary')} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  navigate = (next) => ref.navigate('TaskDetails', { task: next });
  currentRoute = () => ref.getCurrentRoute();
  // Replaces the whole stack and so unmounts the details screen without a press on "Back", which
  // refuses while a recording runs.
  resetToCaseList = () => ref.reset({ index: 0, routes: [{ name: 'Dashboard' }] });
  // The container has to be mounted before its ref can navigate, hence one round of settling
  // before the task is opened and another after it.
  await settle();
  await m.rntl.act(async () => navigate(task));
  await settle();
}

/** Lets the screen's unawaited work (store reads and writes, device answers) run. */
async function settle(rounds = 6) {
  // Six rounds of 5 ms, about 30 ms of real time. Several short rounds are used because the end of
  // one asynchronous step can start the next, as when a store read leads to a file check.
  for (let i = 0; i < rounds; i++) {
    // Inside `act`, so that state updates made by that work are rendered before the next
    // assertion.
    await m.rntl.act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
  }
}

/**
 * A function, not a constant: `screen` belongs to the current copy of the library, and `m` changes
 * with each test.
 */
const ui = () => m.rntl.screen;
const press = async (label: string | RegExp) => {
  // `getByLabelText` throws when no control or more than one has the label, so a press also checks
  // that there is exactly one such control.
  await m.rntl.act(async () => m.rntl.fireEvent.press(ui().getByLabelText(label)));
  await settle();
};
/**
 * False means that nothing carries the label. Two matches make the query throw, so a doubled
 * control fails the test instead of counting as shown.
 */
const shown = (label: string | RegExp) => ui().queryByLabelText(label) !== null;
/**
 * Goes through the wrapped read, so it would use up an answer queued with
 * `mockImplementationOnce`. In `openWithHeldRead` the screen reads first and takes that answer;
 * later calls of `record` reach the real store.
 */
const record = (id: string | number): Promise<CaseDetails | null> => m.store.getCaseDetailsById(id);
const save = async (details: CaseDetailsUpdate) => m.store.saveAllocationDetails(details);

const TASK: UITask = {
  id: 41,
  customerName: 'Kavita Shinde',
  lenderName: 'Deccan Credit',
  productName: 'Two Wheeler',
  loanAccountNumber: 'PNTW0000041',
  lat: 18.5204,
  lng: 73.8567,
};

const DOCS = 'file:///data/user/0/vistora/files/';

/** A visit record holding a recording and a photograph, in files named "<id>_<file>". */
const savedVisit = (id: number, file: string) => ({
  id,
  borrower_recording: {
    uuid: 'r',
    audioPath: `${DOCS}audio/${id}_${file}.m4a`,
    audioDuration: 4,
    url: null,
    isSync: false,
    type: 'borrower' as const,
  },
  imageDetails: {
    uuid: 'i',
    savedPath: `/data/user/0/vistora/files/images/${id}_${file}.jpg`,
    previewUri: `${DOCS}images/${id}_${file}.jpg`,
    latitude: 18.53,
    longitude: 73.86,
  },
});

/**
 * Midnight in the local time zone, which is what the date picker's minimum and the picked days are
 * compared with.
 */
function startOfToday(): Date {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  return day;
}
/**
 * The expected label is worked out from the date, so the tests hold on whatever day they run. The
 * time of day is left out, so a moment today and midnight today give the same text.
 */
const promiseText = (date: Date) =>
  date.toLocaleDateString('en-IN', { day: '2-digit', month: 'short', year: 'numeric' });
/**
 * `setDate` carries over month ends: from the 30th of a 31-day month, adding 3 asks for day 33 and
 * gives the 2nd of the next month. A negative count goes back in the same way.
 */
const daysFromToday = (n: number) => {
  const day = startOfToday();
  day.setDate(day.getDate() + n);
  return day;
};

/**
 * For a case that shows no photograph yet, since the capture control is what it presses. After
 * "Retake" the camera is already open, and the tests answer it directly.
 */
async function takePhoto() {
  await press('Capture Location Image');
  await m.rntl.act(async () => m.camera.takePicture());
  await settle();
}

describe('opening', () => {
  test('a case without a visit record opens empty, titled by the customer', async () => {
    await open(TASK);
    expect(ui().getByRole('heading', { name: 'Kavita Shinde' })).toBeTruthy();
    expect(shown('Disposition: Select Disposition')).toBe(true);
    expect(shown('Start Recording')).toBe(true);
    expect(shown('Capture Location Image')).toBe(true);
    expect(ui().queryByText('Promise to Pay Date')).toBeNull();
    expect(shown('Play')).toBe(false);
    expect(shown('Save & Proceed')).toBe(true);
    // Opening alone writes nothing to the store.
    expect(await record(41)).toBeNull();
  });

  // The labels are those `DetailsCard` gives its amounts, "name: value". In the first row
  // 1234567.5 is grouped the Indian way, "150 INR" loses its unit, and the empty total demand
  // gives way to the next due amount, 3200. In the second row nothing yields a number, so all
  // three show zero.
  test.each([
    [
      'numbers, text with a unit, and the fall-back of the total demand',
      {
        portfolioOutstanding: 1234567.5,
        loanAmount: '150 INR',
        totalDemand: '',
        nextDueAmount: 3200,
      },
      ['POS: ₹12,34,567.50', 'Loan: ₹150.00', 'T Demand: ₹3,200.00'],
    ],
    [
      'empty and non-numeric amounts',
      { portfolioOutstanding: '', loanAmount: 'pending', totalDemand: null, nextDueAmount: null },
      ['POS: ₹0.00', 'Loan: ₹0.00', 'T Demand: ₹0.00'],
    ],
  ])('amounts: %s', async (_, amounts, labels) => {
    // A bare task instead of `TASK`, so that the customer name is missing as well and the
    // heading's fall-back can be checked.
    await open({ id: 42, ...amounts });
    for (const label of labels) expect(shown(label)).toBe(true);
    // Without a customer name the header says what the screen is.
    expect(ui().getByRole('heading', { name: 'Task Details' })).toBeTruthy();
  });

  // The last two rows spell the status "Completed" and "completed": case makes no difference.
  // `synced` picks the wording, and `null` in the third place stands for no notice at all.
  test.each([
    ['a case not visited yet', { visit_status: 'Pending', synced: true }, null],
    [
      'a visit the lender has',
      { visit_status: 'Completed', synced: true },
      'The lender has this visit. Recording here starts a second visit of this case.',
    ],
    [
      'a visit waiting for upload, with when it was saved',
      { visit_status: 'completed', synced: false, updatedAt: '2026-12-28T08:35:00.000Z' },
      'Saved on this phone on 28 Dec 2026, 08:35; it is uploaded when the network allows. Recording here starts a second visit of this case.',
    ],
  ])('%s opens with the matching notice', async (_, fields, detail) => {
    // The row's fields are laid over `TASK`, so the three cases differ in nothing but their visit
    // state.
    await open({ ...TASK, ...fields });
    if (detail === null) {
      expect(ui().queryByText('Visit submitted')).toBeNull();
    } else {
      expect(ui().getByText('Visit submitted')).toBeTruthy();
      expect(ui().getByText(detail)).toBeTruthy();
    }
    // The visit form is still there, for a second visit.
    expect(shown('Start Recording')).toBe(true);
  });

  test.each([
    ['its account number', { accountNumber: 'AC000041' }, 'AC000041'],
    ['the loan account number instead', { loanAccountNumber: 'PNTW0000041' }, 'PNTW0000041'],
    ['"N/A" without an account number', {}, 'N/A'],
  ])('a tap on the account number copies %s', async (_, fields, copied) => {
    // Not spread over `TASK`, whose loan account number would fill the gap that the "N/A" row
    // needs.
    await open({ id: 43, ...fields });
    // Matched by its beginning, because the label goes on with the number, which differs from row
    // to row.
    await press(/^Account number /);
    expect(m.clipboard.clipboardText()).toBe(copied);
    expect(m.alerts.getToasts()).toContain('Account Number copied to clipboard');
  });

  test('without a task it says so and goes back', async () => {
    // The cast gets a missing task past the type checker, as a navigation without its parameter
    // would at run time.
    await open(undefined as unknown as UITask);
    // `toEqual` on the whole list: one alert, not one for each render.
    expect(m.alerts.getAlerts()).toEqual([
      expect.objectContaining({ title: 'Error', message: 'Task data is required' }),
    ]);
    expect(currentRoute()?.name).toBe('Dashboard');
  });
});

describe('restore from the visit record', () => {
  // These dates are made while the file's tests are being collected, before any `beforeEach` has
  // run. That works because they need nothing from `m`.
  test.each([
    ['with its date', daysFromToday(5), daysFromToday(5)],
    ['without a date, showing today', undefined, new Date()],
  ])('a saved "PTP" %s', async (_, ptpDate, expected) => {
    // Saved before the screen opens, because the restore reads the record on opening. The second
    // row passes `undefined` as the date.
    await save({ id: 44, disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' }, ptpDate });
    await open({ ...TASK, id: 44 });
    expect(shown('Disposition: Promise to Pay (PTP)')).toBe(true);
    expect(ui().getByText('Promise to Pay Date')).toBeTruthy();
    expect(shown(`Promise to Pay Date: ${promiseText(expected)}`)).toBe(true);
  });

  test('takes back a recording and a photograph whose files are still on the device', async () => {
    // The stored paths alone are not enough for a restore: the files have to exist under the very
    // names that `savedVisit(45, '1')` writes into the record.
    m.files.putDeviceFile(`${DOCS}audio/45_1.m4a`, 'sound');
    m.files.putDeviceFile(`${DOCS}images/45_1.jpg`, 'jpeg');
    await save(savedVisit(45, '1'));
    await open({ ...TASK, id: 45 });
    expect(shown('Play')).toBe(true);
    expect(ui().getByText('Duration: 00:04')).toBeTruthy();
    expect(shown('Visit photograph')).toBe(true);
    // The saved position is the photograph's, whatever the phone's is now.
    expect(ui().getByText('Lat: 18.530000, Long: 73.860000')).toBeTruthy();
    // The saved position, 18.53 / 73.86, lies a little over 1 km from the customer at 18.5204 /
    // 73.8567, well within the 10 km the badge accepts.
    expect(shown('Location Verified')).toBe(true);
  });

  test('a recording or photograph whose file has gone is not shown', async () => {
    // Unlike in the test above, no file is put on the device, so the record points at nothing.
    const stored = savedVisit(46, 'gone');
    await save(stored);
    await open({ ...TASK, id: 46 });
    expect(shown('Play')).toBe(false);
    expect(shown('Start Recording')).toBe(true);
    expect(shown('Capture Location Image')).toBe(true);
    // The record still names the files, so the visit can still be sent.
    expect(await record(46)).toMatchObject({
      borrower_recording: stored.borrower_recording,
      imageDetails: stored.imageDetails,
    });
  });
});

test('a task without an id keeps its whole visit under its task id, and finds it on reopening', async () => {
  // An id of 0 counts as no id, so "T-48" becomes the key of the record.
  const idless: UITask = { ...TASK, id: 0, taskId: 'T-48' };
  await open(idless);
  await press('Disposition: Select Disposition');
  await press('Promise to Pay (PTP)');
  await press(/^Promise to Pay Date: /);
  await m.rntl.act(async () => m.datePicker.pickDate(daysFromToday(2)));
  await settle();
  await press('Start Recording');
  await press('Stop');
  await takePhoto();

  const stored = await record('T-48');
  expect(stored).toMatchObject({
    id: 'T-48',
    disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' },
    borrower_recording: { isSync: false, type: 'borrower' },
    imageDetails: { latitude: 18.5204, longitude: 73.8567 },
  });
  // The store gives the date back as a timestamp object, hence `toMillis`. It equals local
  // midnight two days ahead, which is the picked day as the picker delivered it.
  expect((stored?.ptpDate as { toMillis(): number }).toMillis()).toBe(daysFromToday(2).getTime());
  // Nothing may land under 0: every task without an id would share that record.
  expect(await record(0)).toBeNull();

  // Going back unmounts the screen, so what is seen after the second opening was read from the
  // record and is not left-over state.
  await press('Back');
  await m.rntl.act(async () => navigate(idless));
  await settle();
  expect(shown('Disposition: Promise to Pay (PTP)')).toBe(true);
  expect(shown(`Promise to Pay Date: ${promiseText(daysFromToday(2))}`)).toBe(true);
  expect(shown('Play')).toBe(true);
  expect(shown('Visit photograph')).toBe(true);
});

describe('a restore that answers late', () => {
  // Plain data, so it can be made outside a test. Its position differs from the device's 18.5204 /
  // 73.8567 and its duration is 4 s, which lets the checks below tell the saved items from the new
  // ones.
  const KEPT = savedVisit(47, '1');

  /** Opens case 47 with its saved visit, its record read now but answered only on `release`. */
  async function openWithHeldRead() {
    // Both files have to exist. Otherwise the late restore would drop the saved items as gone, and
    // the test would pass without showing that the newer ones win.
    m.files.putDeviceFile(KEPT.borrower_recording.audioPath, 'sound');
    m.files.putDeviceFile(KEPT.imageDetails.previewUri, 'jpeg');
    await save(KEPT);
    // The `jest.fn` that the mock at the top of the file puts in place of the store's read.
    const read = m.store.getCaseDetailsById as jest.Mock;
    const actualRead = read.getMockImplementation()!;
    let release!: () => void;
    // Holds one read, the one the screen makes on opening; the reads after it go straight to the
    // store.
    read.mockImplementationOnce((id: string | number) => {
      // The read starts at once and just its answer waits. It therefore carries the visit as it
      // stood before the new photograph or recording, which is what makes it out of date when it
      // arrives.
      const answer = actualRead(id);
      // `release` is set when the screen reads. `open` has settled by the time the caller gets its
      // function, so there is a promise to resolve.
      return new Promise((resolve) => (release = () => resolve(answer)));
    });
    await open({ ...TASK, id: 47 });
    return () => m.rntl.act(async () => release());
  }

  // Each row brings an action and a check as functions. They run after `openWithHeldRead`, when
  // `m` and the open screen are in place.
  test.each([
    [
      'the photograph taken meanwhile',
      takePhoto,
      () => {
        expect(ui().getByText('Lat: 18.520400, Long: 73.856700')).toBeTruthy();
        expect(ui().queryByText('Lat: 18.530000, Long: 73.860000')).toBeNull();
      },
    ],
    [
      'the recording made meanwhile',
      async () => {
        await press('Start Recording');
        await press('Stop');
      },
      async () => {
        // A recording stopped at once lasts less than a second and shows 00:00; the restored one
        // would show 00:04.
        expect(ui().getByText('Duration: 00:00')).toBeTruthy();
        await press('Play');
        // The last recorder call shows which file is played. It has to be the path now in the
        // record, and the next check makes sure that this is not the saved one.
        expect(m.recorder.recorderCalls().at(-1)).toEqual({
          op: 'startPlayer',
          location: (await record(47))?.borrower_recording?.audioPath,
        });
        expect((await record(47))?.borrower_recording?.audioPath).not.toBe(
          KEPT.borrower_recording.audioPath,
        );
      },
    ],
  ])('keeps %s', async (_, make, check) => {
    // The order is the point of the test: the read is under way, the agent makes something new,
    // and then the old answer arrives. The pause after the release gives a wrong overwrite time to
    // happen.
    const release = await openWithHeldRead();
    await make();
    await release();
    await settle();
    await check();
  });
});

describe('disposition and promise date', () => {
  test('the list offers the eight dispositions over the screen and closes without a choice', async () => {
    await open(TASK);
    await press('Disposition: Select Disposition');
    // Compared as a whole list, so a missing, additional or moved entry fails.
    expect(
      ui()
        .getAllByRole('menuitem')
        .map((item) => item.props.accessibilityLabel),
    ).toEqual([
      'Address not Found (ANF)',
      'Door Lock (DL)',
      'Customer Expired (EXPIRED)',
      'Left Message (LM)',
      'Payment done (PAID)',
      'Promise to Pay (PTP)',
      'REVISIT (REVISIT)',
      'Refuse to Pay (RTP)',
    ]);
    // The backdrop has no press handler. `DispositionList` closes from `onResponderRelease`, so
    // the test fires that event instead of a press.
    await m.rntl.act(async () =>
      m.rntl.fireEvent(ui().getByTestId('disposition-backdrop'), 'responderRelease'),
    );
    expect(ui().queryAllByRole('menuitem')).toHaveLength(0);
    expect(await record(41)).toBeNull();
  });

  test('"PTP" records the moment of the choice; another code hides the date and keeps it', async () => {
    await open(TASK);
    // Taken before the choice, as the lower bound for the stored time. A date cut back to midnight
    // would normally fall below it.
    const before = Date.now();
    await press('Disposition: Select Disposition');
    await press('Promise to Pay (PTP)');
    expect(shown(`Promise to Pay Date: ${promiseText(new Date())}`)).toBe(true);
    const chosen = await record(41);
    expect(chosen).toMatchObject({
      id: 41,
      disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' },
    });
    const ptpTime = (chosen?.ptpDate as { toMillis(): number }).toMillis();
    expect(ptpTime).toBeGreaterThanOrEqual(before);

    // The control's label names the current choice, so the second press has to use the new label.
    await press('Disposition: Promise to Pay (PTP)');
    await press('Door Lock (DL)');
    expect(ui().queryByText('Promise to Pay Date')).toBeNull();
    const after = await record(41);
    expect(after?.disposition).toEqual({ code: 'DL', label: 'Door Lock (DL)' });
    // Choosing "Door Lock" writes the disposition and leaves the stored date as it was, to the
    // millisecond.
    expect((after?.ptpDate as { toMillis(): number }).toMillis()).toBe(ptpTime);
  });

  test('the picker starts at today; an earlier day changes nothing, a later one is kept', async () => {
    await open(TASK);
    await press('Disposition: Select Disposition');
    await press('Promise to Pay (PTP)');
    const chosen = (await record(41))?.ptpDate as { toMillis(): number };

    await press(/^Promise to Pay Date: /);
    // Midnight and not the present moment, so that today itself can still be picked.
    expect(m.datePicker.datePickerMinimumDate()?.getTime()).toBe(startOfToday().getTime());
    await m.rntl.act(async () => m.datePicker.pickDate(daysFromToday(-1)));
    await settle();
    expect(shown(`Promise to Pay Date: ${promiseText(new Date())}`)).toBe(true);
    // Comparing milliseconds and not the label catches a rewrite to another time on the same day.
    expect(((await record(41))?.ptpDate as { toMillis(): number }).toMillis()).toBe(
      chosen.toMillis(),
    );

    await press(/^Promise to Pay Date: /);
    await m.rntl.act(async () => m.datePicker.pickDate(daysFromToday(3)));
    await settle();
    expect(shown(`Promise to Pay Date: ${promiseText(daysFromToday(3))}`)).toBe(true);
    expect(((await record(41))?.ptpDate as { toMillis(): number }).toMillis()).toBe(
      daysFromToday(3).getTime(),
    );
  });
});

/**
 * The fixed 4 is the version digit, and one of 8, 9, a or b opens the fourth group, as a random
 * UUID requires.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Waits in real time, for what takes longer than the 30 ms or so of `settle`, such as the
 * recording timer.
 */
const wait = (ms: number) => m.rntl.act(() => new Promise<void>((r) => setTimeout(r, ms)));

describe('borrower conversation', () => {
  test('records with a running timer, holds the agent on the screen, and saves the stopped recording', async () => {
    await open(TASK);
    await press('Start Recording');
    expect(shown('Recording... 00:00')).toBe(true);
    expect(shown('Start Recording')).toBe(false);
    // A little over a second, so the timer has passed 1 s and is still well short of 2.
    await wait(1100);
    expect(shown('Recording... 00:01')).toBe(true);

    // Neither the header, the phone's back button nor the proceed button leaves while it runs.
    const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
    await press('Back');
    // Android's back button reaches `BackHandler` as this event. The emitter is taken from this
    // test's registry, since the screen's listeners sit on that copy.
    await m.rntl.act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await press('Save & Proceed');
    // The whole list of toasts: each of the three ways out was refused, and each said so once.
    expect(m.alerts.getToasts()).toEqual(Array(3).fill('Please stop recording...'));
    expect(currentRoute()?.name).toBe('TaskDetails');

    await press('Stop');
    expect(shown('Play')).toBe(true);
    expect(shown('Delete')).toBe(true);
    expect(ui().getByText('Duration: 00:01')).toBeTruthy();
    // A new recording can still be made over it.
    expect(shown('Start Recording')).toBe(true);
    const saved = (await record(41))?.borrower_recording;
    // An exact match, so a new field in the stored recording has to be added here too. The file
    // name starts with the case id, and the duration is in whole seconds: the 1.1 s and more
    // recorded here count as 1.
    expect(saved).toEqual({
      uuid: expect.stringMatching(UUID_V4),
      audioPath: expect.stringMatching(
        /^file:\/\/\/data\/user\/0\/vistora\/files\/audio\/41_\d+\.aac$/,
      ),
      audioDuration: 1,
      url: null,
      isSync: false,
      type: 'borrower',
    });
    // The path in the record leads to a file that exists, which the restore depends on.
    expect(m.files.listFiles()).toContain(saved?.audioPath);
  });

  test('the timer follows the clock: a thread too busy to tick still shows the seconds gone by', async () => {
    await open(TASK);
    await press('Start Recording');
    // The script thread held for 2.1 s, as on a busy phone: the ticks due meanwhile come late.
    const until = Date.now() + 2100;
    // A busy loop on purpose: an awaited pause would let the timer tick. While it spins, no
    // callback can run.
    while (Date.now() < until);
    // Lets the overdue ticks run. About 2.5 s have passed by then, so a timer that reads the clock
    // shows 00:02, whereas one that counts its ticks would be behind.
    await wait(400);
    expect(shown('Recording... 00:02')).toBe(true);
    await press('Stop');
  });

  test('the end of playback turns "Pause" back into "Play" without a tap', async () => {
    await open(TASK);
    await press('Start Recording');
    await press('Stop');
    await press('Play');
    expect(shown('Pause')).toBe(true);
    // 400 of 1000 ms is the middle of the recording, and "Pause" has to stay.
    await m.rntl.act(async () => m.recorder.emitPlayBack({ currentPosition: 400, duration: 1000 }));
    expect(shown('Pause')).toBe(true);
    // The position has reached the duration, which is how the end of playback is recognised.
    await m.rntl.act(async () =>
      m.recorder.emitPlayBack({ currentPosition: 1000, duration: 1000 }),
    );
    await settle();
    expect(shown('Play')).toBe(true);
    // The player is stopped as well; changing the button alone would leave it open.
    expect(m.recorder.recorderCalls().at(-1)).toEqual({ op: 'stopPlayer' });
  });

  test('deleting asks first, then removes the file and the recording from the record', async () => {
    await open(TASK);
    // Gives the record something besides the recording, so that the end of the test can show the
    // deletion left it alone.
    await press('Disposition: Select Disposition');
    await press('Left Message (LM)');
    await press('Start Recording');
    await press('Stop');
    // Read beforehand, because the path is no longer in the record once the recording is deleted.
    const path = (await record(41))?.borrower_recording?.audioPath;

    await press('Delete');
    expect(m.alerts.getOpenAlerts().at(-1)).toMatchObject({
      title: 'Delete Recording',
      message: 'Are you sure you want to delete this recording?',
    });
    await m.rntl.act(async () => m.alerts.pressAlertButton('Cancel'));
    expect(shown('Play')).toBe(true);

    await press('Delete');
    await m.rntl.act(async () => m.alerts.pressAlertButton('Delete'));
    await settle();
    expect(shown('Play')).toBe(false);
    expect(m.files.listFiles()).not.toContain(path);
    const after = await record(41);
    // The field is gone from the record and not set to null: `not.toHaveProperty` would fail for a
    // null value.
    expect(after).not.toHaveProperty('borrower_recording');
    expect(after?.disposition).toEqual({ code: 'LM', label: 'Left Message (LM)' });
  });

  test('recording again over a saved recording asks first; "Cancel" keeps it, "Replace" records anew', async () => {
    await open(TASK);
    await press('Start Recording');
    await press('Stop');
    const first = (await record(41))?.borrower_recording;
    // Counts the real starts of the recorder, which the screen's labels alone would not prove.
    const starts = () => m.recorder.recorderCalls().filter((c) => c.op === 'startRecorder').length;

    await press('Start Recording');
    expect(m.alerts.getOpenAlerts().at(-1)).toMatchObject({
      title: 'Replace Recording',
      message: 'A recording is already saved here. Record a new one in its place?',
    });
    await press('Start Recording'); // a hurried second tap asks no second time
    expect(m.alerts.getOpenAlerts()).toHaveLength(1);
    await m.rntl.act(async () => m.alerts.pressAlertButton('Cancel'));
    await settle();
    // Still the first recording's start: neither the question nor "Cancel" touched the recorder.
    expect(starts()).toBe(1);
    expect(shown('Play')).toBe(true);
    expect((await record(41))?.borrower_recording).toEqual(first);

    await press('Start Recording');
    await m.rntl.act(async () => m.alerts.pressAlertButton('Replace'));
    await settle();
    expect(starts()).toBe(2);
    expect(shown('Recording... 00:00')).toBe(true);
    await press('Stop');
    const second = (await record(41))?.borrower_recording;
    // The replacement is a recording in its own right, with its own id and file, and does not
    // write over the first one's file.
    expect(second?.uuid).not.toBe(first?.uuid);
    expect(second?.audioPath).not.toBe(first?.audioPath);
    // The earlier file stays on the device, as it does for every replaced recording.
    expect(m.files.listFiles()).toEqual(
      expect.arrayContaining([first?.audioPath, second?.audioPath]),
    );
  });

  test('after a failed start, taps within 1000 ms of "OK" are ignored', async () => {
    m.recorder.failRecorderCreation(new Error('no audio service'), 6);
    await open(TASK);
    await press('Start Recording');
    expect(m.alerts.getAlerts()).toEqual([
      expect.objectContaining({
        title: 'Error',
        message: 'Audio recorder initialization failed. Please restart the app.',
      }),
    ]);
    // An ignored tap does not even ask for the microphone.
    const microphoneChecks = () =>
      m.permissions.getPermissionChecks().filter((kind) => kind === 'microphone').length;
    // A baseline and not zero, since the first tap has already asked about the microphone.
    const checked = microphoneChecks();
    await press('Start Recording'); // while the alert is up
    await m.rntl.act(async () => m.alerts.pressAlertButton('OK'));
    await press('Start Recording'); // at once after "OK"
    expect(m.alerts.getAlerts()).toHaveLength(1);
    expect(microphoneChecks()).toBe(checked);
    // With the time the last press took to settle, this is just past the 1000 ms counted from
    // "OK".
    await wait(1050);
    await press('Start Recording');
    expect(m.alerts.getAlerts()).toHaveLength(2);
    expect(microphoneChecks()).toBeGreaterThan(checked);
  });

  test('leaving with a recording running stops it and throws it away', async () => {
    await open(TASK);
    await press('Start Recording');
    // Resets the stack because "Back" would be refused while the recording runs.
    await m.rntl.act(async () => resetToCaseList());
    await settle();
    // The exact sequence: the recorder is stopped once and nothing is played or started
    // afterwards.
    expect(m.recorder.recorderCalls().map((call) => call.op)).toEqual([
      'startRecorder',
      'stopRecorder',
    ]);
    expect(m.files.listFiles().filter((f) => f.includes('/audio/'))).toEqual([]);
    expect(await record(41)).toBeNull();
  });
});

describe('permissions', () => {
  // `as const` keeps "microphone" and "camera" as literal types, which `setPermission` can then
  // accept as kinds.
  test.each([
    ['microphone', 'Start Recording', 'Microphone permission is required to record audio.'],
    ['camera', 'Capture Location Image', 'Camera permission is required to capture images.'],
  ] as const)('without the %s it says what is needed', async (kind, control, message) => {
    m.permissions.setPermission(kind, 'blocked');
    await open(TASK);
    await press(control);
    expect(m.alerts.getAlerts()).toEqual([
      expect.objectContaining({ title: 'Permission Required', message }),
    ]);
    // This check and the next run for both rows: whichever permission is missing, no recording and
    // no camera has started.
    expect(shown('Recording... 00:00')).toBe(false);
    expect(m.camera.openCameras()).toBe(0);
  });
});

describe('the location permission', () => {
  const locationPrompts = () =>
    m.permissions.getPermissionRequests().filter((r) => r.kind === 'location').length;

  test('granted precise: opening, capturing and proceeding never ask for it', async () => {
    m.permissions.setPermission('location', 'granted');
    await open(TASK);
    await takePhoto();
    await press('Save & Proceed');
    expect(currentRoute()?.name).toBe('VisitSummary');
    expect(locationPrompts()).toBe(0);
  });

  test('answered "Approximate" on opening: the capture and proceeding do not ask again', async () => {
    // The permission starts as denied, and the prompt, when it comes, is answered with the
    // approximate position.
    m.permissions.setPermission('location', 'denied', { answer: 'limited' });
    await open(TASK);
    expect(locationPrompts()).toBe(1);
    await takePhoto();
    // An approximate position is not stored with the photograph; the picture itself is still kept.
    expect(ui().getByText('Location not available')).toBeTruthy();
    await press('Save & Proceed');
    expect(m.alerts.getAlerts().at(-1)).toMatchObject({
      title: 'Location Required',
      message: expect.stringMatching(/Use precise location/),
    });
    // The same single prompt as on opening: the capture and the proceed button both had reason to
    // ask and did not.
    expect(locationPrompts()).toBe(1);
    expect(currentRoute()?.name).toBe('TaskDetails');
  });
});

describe('visit picture', () => {
  const DEVICE = { latitude: 18.5204, longitude: 73.8567 };

  // Found by search: the app's distance from the device to this point is 10 km to the last bit.
  const TEN_KM_AWAY = { lat: 18.610332160429547, lng: 73.8567057 };

  // The two sides of the limit: exactly 10 km still counts as verified. In the second row the
  // customer is 0.09 degrees of latitude to the north, about 10.01 km, and is refused.
  test.each([
    ['exactly 10 km away', TEN_KM_AWAY, (km: number) => km === 10, 'Location Verified'],
    [
      'just over 10 km away',
      { lat: 18.6104, lng: 73.8567 },
      (km: number) => km > 10,
      'Location Not Verified',
    ],
  ])('a photograph %s is judged by the badge', async (_, customer, isSo, badge) => {
    // Measures with the app's own function first. If its formula changed, the row would fail here
    // and not go on to test a distance it no longer stands for.
    const km = m.position.getDistanceInKm(
      DEVICE.latitude,
      DEVICE.longitude,
      customer.lat,
      customer.lng,
    );
    expect(isSo(km)).toBe(true);
    await open({ ...TASK, ...customer });
    await takePhoto();
    expect(shown('Visit photograph')).toBe(true);
    expect(ui().getByText('Lat: 18.520400, Long: 73.856700')).toBeTruthy();
    expect(shown(badge)).toBe(true);
    expect(m.alerts.getToasts()).toContain('Image saved successfully.');
    const image = (await record(41))?.imageDetails;
    // `toEqual` leaves no room for further fields such as the accuracy of the fix. The preview
    // address is the saved path with the scheme in front, so both name one file.
    expect(image).toEqual({
      uuid: expect.stringMatching(UUID_V4),
      savedPath: expect.stringMatching(/^\/data\/user\/0\/vistora\/files\/images\/41_\d+\.jpg$/),
      previewUri: `file://${image?.savedPath}`,
      ...DEVICE,
    });
  });

  // The empty string matters because JavaScript turns it into 0. Taken as a longitude, that would
  // put the customer far away and show "Location Not Verified" for someone whose position is
  // unknown.
  test.each([
    ['an empty longitude', { lat: 18.5204, lng: '' }],
    ['no coordinates', { lat: null, lng: null }],
  ])('a customer with %s gets no badge', async (_, coordinates) => {
    await open({ ...TASK, ...coordinates });
    await takePhoto();
    expect(ui().getByText('Lat: 18.520400, Long: 73.856700')).toBeTruthy();
    expect(shown('Location Verified')).toBe(false);
    expect(shown('Location Not Verified')).toBe(false);
  });

  test('a photograph without a position blocks proceeding until one is obtained', async () => {
    const noFix = { error: new Error('no fix') };
    // The background fetch (2 requests), the capture (2 + 2), the first proceed (2).
    m.location.answerLocation(...Array(8).fill(noFix));
    await open(TASK);
    await takePhoto();
    expect(ui().getByText('Location not available')).toBeTruthy();
    const first = (await record(41))?.imageDetails;
    // The photograph is stored at once, without a position, so it is not lost if the agent never
    // gets a fix.
    expect(first).not.toHaveProperty('latitude');

    await press('Save & Proceed');
    expect(m.alerts.getAlerts().at(-1)).toMatchObject({
      title: 'Location Required',
      message:
        'Unable to get location. Please ensure location services are enabled and try again. Location is required to save the image.',
    });
    expect(currentRoute()?.name).toBe('TaskDetails');

    await press('Save & Proceed');
    expect(currentRoute()?.name).toBe('VisitSummary');
    const positioned = (await record(41))?.imageDetails;
    // The same photograph with the position added: the paths stay as they were and the id is
    // renewed.
    expect(positioned).toEqual({ ...first, ...DEVICE, uuid: expect.stringMatching(UUID_V4) });
    expect(positioned?.uuid).not.toBe(first?.uuid);
  });

  test('proceeding without the location permission says how to grant it', async () => {
    // Six failures cover the opening (2) and the capture (2 + 2), so the photograph has no
    // position when the agent proceeds.
    m.location.answerLocation(...Array(6).fill({ error: new Error('no fix') }));
    await open(TASK);
    await takePhoto();
    // Taken away after the capture, so that the proceed button is the step that meets the missing
    // permission.
    m.permissions.setPermission('location', 'blocked');
    await press('Save & Proceed');
    expect(m.alerts.getAlerts().at(-1)).toMatchObject({
      title: 'Location Required',
      message:
        'Location permission is required to save the image. Please grant location permission in Settings.',
    });
    expect(currentRoute()?.name).toBe('TaskDetails');
  });

  test('"Retake" then leaving the camera: nothing shown, the record keeps the photograph for the next opening', async () => {
    await open(TASK);
    await takePhoto();
    const first = (await record(41))?.imageDetails;

    await press('Retake');
    expect(shown('Visit photograph')).toBe(false);
    await m.rntl.act(async () => m.camera.answerCamera({ didCancel: true }));
    await settle();
    expect(shown('Capture Location Image')).toBe(true);
    // Leaving the camera is a choice and not an error, so there is no alert.
    expect(m.alerts.getAlerts()).toEqual([]);
    // "Retake" clears the screen but not the record; the stored photograph stays until a new one
    // takes its place.
    expect((await record(41))?.imageDetails).toEqual(first);

    await press('Back');
    await m.rntl.act(async () => navigate(TASK));
    await settle();
    expect(shown('Visit photograph')).toBe(true);
    expect(shown('Retake')).toBe(true);
  });

  test('a retake while the first photograph still waits for its position keeps only the new one', async () => {
    // The queued answers are used up in the order of the requests, so the third goes to the first
    // photograph and the fourth to the retake.
    const noFix = { error: new Error('no fix') };
    const FIRST = { latitude: 18.53, longitude: 73.85, accuracy: 10 };
    const SECOND = { latitude: 18.54, longitude: 73.86, accuracy: 10 };
    // The background fetch fails (2 requests); the first photograph's fix is slow, the retake's fast.
    m.location.answerLocation(noFix, noFix, { fix: FIRST, delayMs: 400 }, { fix: SECOND });
    await open(TASK);
    await takePhoto();
    await press('Retake');
    await m.rntl.act(async () => m.camera.takePicture(`${DOCS}cache/second.jpg`));
    await settle();
    // Longer than the 400 ms delay: the first photograph's position has arrived before the checks
    // and had its chance to overwrite the new one.
    await wait(500);
    await settle();
    const images = m.files
      .listFiles()
      .filter((f) => f.includes('/images/'))
      .sort();
    // Both files remain on the device. Sorted by name, the retake's comes last, and the comparison
    // with `images[1]` below relies on that.
    expect(images).toHaveLength(2);
    const image = (await record(41))?.imageDetails;
    expect(image).toMatchObject({ latitude: SECOND.latitude, longitude: SECOND.longitude });
    expect(`file://${image?.savedPath}`).toBe(images[1]);
    expect(ui().getByText('Lat: 18.540000, Long: 73.860000')).toBeTruthy();
  });

  test("a retake without a position keeps none of the earlier photograph's: not verified, and proceeding asks for one", async () => {
    m.files.putDeviceFile(`${DOCS}images/41_1.jpg`, 'jpeg');
    await save(savedVisit(41, '1'));
    // No fix at all: two openings' background fetches (2 requests each), the retake (2 + 2), the
    // proceed (2).
    m.location.answerLocation(...Array(10).fill({ error: new Error('no fix') }));
    await open(TASK);
    // The starting point: the saved photograph has a position near the customer, which the retake
    // must not inherit.
    expect(shown('Location Verified')).toBe(true);

    await press('Retake');
    await m.rntl.act(async () => m.camera.takePicture(`${DOCS}cache/retake.jpg`));
    await settle();
    expect(ui().getByText('Location not available')).toBeTruthy();
    expect(shown('Location Verified')).toBe(false);
    const retaken = (await record(41))?.imageDetails;
    expect(retaken?.savedPath).not.toBe(savedVisit(41, '1').imageDetails.savedPath);
    // New image fields merged over the old ones would leave the earlier coordinates beside the new
    // picture, and the badge would vouch for a place where it was not taken.
    expect(retaken).not.toHaveProperty('latitude');
    expect(retaken).not.toHaveProperty('longitude');

    // Opened again, the new photograph still has no position, and cannot go on without one.
    await press('Back');
    // The second opening reads the record again, so a coordinate left behind there would show up
    // as a badge.
    await m.rntl.act(async () => navigate(TASK));
    await settle();
    expect(shown('Visit photograph')).toBe(true);
    expect(shown('Location Verified')).toBe(false);
    await press('Save & Proceed');
    expect(m.alerts.getAlerts().at(-1)).toMatchObject({ title: 'Location Required' });
    expect(currentRoute()?.name).toBe('TaskDetails');
  });

  test('a picture that comes after the camera timed out is still stored to its case', async () => {
    await open(TASK);
    // The half minute in front of the app with the camera open (where the camera is drawn inside
    // the app, as on iOS) passes at once.
    const realSetTimeout = setTimeout;
    // The 30 s limit fires at once and other delays pass through unchanged. The replacement calls
    // the saved original, because a call to `setTimeout` inside it would end up in the spy again.
    const limit = jest
      .spyOn(global, 'setTimeout')
      .mockImplementation(((run: () => void, ms?: number) =>
        realSetTimeout(run, ms === 30_000 ? 0 : ms)) as typeof setTimeout);
    try {
      await press('Capture Location Image');
    } finally {
      // In `finally`, so that the real timer is back even if the press fails.
      limit.mockRestore();
    }
    expect(m.alerts.getAlerts().at(-1)).toMatchObject({
      title: 'Error',
      message: 'Camera operation timed out. Please try again.',
    });
    // The time-out ends the waiting and not the camera, so a picture can still come from it.
    expect(m.camera.openCameras()).toBe(1);
    await m.rntl.act(async () => m.camera.takePicture(`${DOCS}cache/late.jpg`));
    await settle();
    expect(shown('Visit photograph')).toBe(true);
    // The late picture goes the same way as one in time: a file named by the case, a position and
    // an entry in the record.
    expect((await record(41))?.imageDetails).toMatchObject({
      savedPath: expect.stringMatching(/\/images\/41_\d+\.jpg$/),
      latitude: 18.5204,
      longitude: 73.8567,
    });
  });

  test('a camera failure is shown and nothing is written', async () => {
    await open(TASK);
    await press('Capture Location Image');
    await m.rntl.act(async () => m.camera.answerCamera({ errorCode: 'camera_unavailable' }));
    await settle();
    expect(m.alerts.getAlerts()).toEqual([
      expect.objectContaining({
        title: 'Error',
        message: 'Camera is not available. Please check if another app is using the camera.',
      }),
    ]);
    // The capture control is back, so the agent can try again.
    expect(shown('Capture Location Image')).toBe(true);
    expect(await record(41)).toBeNull();
  });
});

describe('proceeding', () => {
  // The questions decide both the button's wording and the next screen. No disposition, recording
  // or photograph is made in either row, and the next step still opens.
  test.each([
    ['no questions', [], 'Save & Proceed', 'VisitSummary'],
    [
      'questions',
      [{ id: 7, questionId: 'question_1', sequentialNumber: 1, question_english: 'Why late?' }],
      'Proceed',
      'CaseSubmission',
    ],
  ])(
    'a task with %s shows its label and opens the next step with the task',
    async (_, questions, label, next) => {
      const task = { ...TASK, questions };
      await open(task);
      await press(label);
      // The task is handed on with its questions, which shows that the next screen gets the same
      // task the agent opened.
      expect(currentRoute()).toMatchObject({ name: next, params: { task } });
    },
  );
});
