/*
 * Drives the summary screen inside a real navigation stack, with the phone's recorder, files,
 * alerts and key-value store replaced by test doubles that can be inspected. Each test starts from
 * a fresh phone, taps buttons by their visible names and then checks what was left behind: the
 * visit record, the recording index, the recorder calls or the routes on the stack. Most
 * recordings go through recordSummary, which returns once the writes have settled. Tests of the
 * restore must save the record before rendering, because the screen reads it on opening.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { kv } from '../../platform/kv';
import { getOpenAlerts, getToasts, pressAlertButton } from '../../platform/alerts/testing';
import { fileExists, putDeviceFile } from '../../platform/files/testing';
import { getLinkingCalls, resetLinking } from '../../platform/linking/testing';
import {
  allowBackground,
  emitPlayBack,
  failRecordAfterPrepare,
  recorderCalls,
  stopFromNotification,
} from '../../platform/recorder/testing';
import { PAUSE_NOTICE_KEY } from '../../device/backgroundRecording';
import * as caseStore from '../../store';
import * as engine from '../../sync/engine';
import {
  caseTask,
  currentRouteName,
  freshPhone,
  press,
  renderVisit,
  settle,
  stackRoutes,
  button,
  fileName,
  startedLocations,
  storedRecord as record,
} from '../testing/visitStack';

// The real case store, with its read of the visit record open to holding (a slow server read).
jest.mock('../../store', () => {
  // Only the one read is wrapped, and it calls through by default; every other export is the real
  // one. The real module is required inside the factory because Jest lifts this call above the
  // imports.
  const actual = jest.requireActual('../../store');
  return { ...actual, getCaseDetailsById: jest.fn(actual.getCaseDetailsById) };
});
/**
 * The unwrapped read, kept apart so that a held answer can still come from the real store.
 */
const actualRead = jest.requireActual('../../store').getCaseDetailsById;
const readRecord = caseStore.getCaseDetailsById as jest.Mock;

beforeEach(async () => {
  await freshPhone();
  resetLinking();
  // Puts the real read back for each test, whatever implementation the one before it had set.
  readRecord.mockImplementation(actualRead);
});

/**
 * Uses the query form, which gives null for a missing button where the get form would throw.
 */
const noButton = (name: string) => expect(screen.queryByRole('button', { name })).toBeNull();

/**
 * Waits for each button before tapping it, as starting and stopping are asynchronous. The last
 * settle matters to callers that read the record or the index straight afterwards.
 */
async function recordSummary() {
  await press(button('Start Recording'));
  await waitFor(() => button('Stop'));
  await press(button('Stop'));
  await waitFor(() => button('Play'));
  await settle();
}

// A numeric id gets four zeros appended, so 57 gives the file prefix "570000" and the number
// 570000 in the index. A text id gets "_summary" instead, and the index holds that same text.
it.each([
  ['case 57', 57, '570000', 570000],
  ['a case whose id is text', 'L-9', 'L-9_summary', 'L-9_summary'],
])(
  'records the summary of %s under its prefix, with one index entry and the record field',
  async (_name, caseId, prefix, keyId) => {
    await renderVisit('VisitSummary', caseTask(caseId, []));
    await recordSummary();

    const [location] = startedLocations();
    expect(fileName(location)).toMatch(new RegExp(`^${prefix}_\\d+\\.aac$`));
    // Compares the whole array, so a second entry for the same recording would fail here. The
    // duration is 0 because the recording is stopped as soon as it has started.
    expect(JSON.parse((await kv.getItem(`audio_recordings_${prefix}`))!)).toEqual([
      {
        path: location,
        taskId: keyId,
        timestamp: expect.any(Number),
        duration: 0,
        uploaded: false,
      },
    ]);
    expect((await record(caseId)).summary_recording).toEqual({
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      audioPath: location,
      isSync: false,
      audioDuration: 0,
    });
  },
);

it('writes the summary into the visit record even when its index entry fails, and says so', async () => {
  await renderVisit('VisitSummary', caseTask(71, []));
  // Taken before the spy replaces it; calling kv.setItem from inside the mock would call the mock
  // again without end. Only keys of the recording index are refused, so the visit record can still
  // be written.
  const store = kv.setItem;
  const setItem = jest
    .spyOn(kv, 'setItem')
    .mockImplementation((key, value) =>
      key.startsWith('audio_recordings_')
        ? Promise.reject(new Error('Storage is full'))
        : store(key, value),
    );
  await press(button('Start Recording'));
  await waitFor(() => button('Stop'));
  await press(button('Stop'));
  await settle();

  // An exact list: the failed index entry must be reported once, not once for each write of the
  // stop.
  expect(getOpenAlerts()).toEqual([
    expect.objectContaining({ title: 'Error', message: 'Storage is full' }),
  ]);
  pressAlertButton('OK');
  setItem.mockRestore();
  // The record names the file although the index does not, so the agent can still finish the
  // visit.
  expect((await record(71)).summary_recording?.audioPath).toBe(startedLocations()[0]);
  expect(button('Save and Return to Case List')).toBeTruthy();
});

it('recording, deleting and recording again leaves the second summary alone, in the record and the index', async () => {
  // Planted before the screen opens; the check after the deletion expects this key to be gone too.
  await kv.setItem('visit_summary_72', 'left by an earlier version');
  await renderVisit('VisitSummary', caseTask(72, []));
  await recordSummary();
  // Read before the deletion, because its path and uuid are compared after the record has dropped
  // the field.
  const first = (await record(72)).summary_recording!;

  await press(button('Delete'));
  expect(getOpenAlerts().at(-1)).toMatchObject({
    title: 'Delete Recording',
    message: 'Are you sure you want to delete this recording?',
  });
  // Cancelling must change nothing, so "Delete" is still offered and can be tapped again for the
  // real deletion.
  pressAlertButton('Cancel');
  expect(button('Delete')).toBeTruthy();
  await press(button('Delete'));
  pressAlertButton('Delete');
  await waitFor(() => button('Start Recording'));
  await settle();
  noButton('Save and Return to Case List');
  expect(await fileExists(first.audioPath)).toBe(false);
  expect((await record(72)).summary_recording).toBeUndefined();
  // The index key stays with an empty list, whereas the field of the visit record disappears
  // altogether.
  expect(await kv.getItem('audio_recordings_720000')).toBe('[]');
  expect(await kv.getItem('visit_summary_72')).toBeNull();

  await recordSummary();
  // If the first deletion reached past its own recording, the second one would be missing from the
  // record or the index here. Index 1 of the started locations is the second start.
  const second = (await record(72)).summary_recording!;
  expect(second.uuid).not.toBe(first.uuid);
  expect(second.audioPath).toBe(startedLocations()[1]);
  expect(JSON.parse((await kv.getItem('audio_recordings_720000'))!)).toEqual([
    expect.objectContaining({ path: second.audioPath }),
  ]);
});

it('offers nothing but "Stop" while recording, and keeps the agent on the screen', async () => {
  await renderVisit('VisitSummary', caseTask(73, []));
  noButton('Save and Return to Case List');
  await press(button('Start Recording'));
  await waitFor(() => screen.getByText('Recording... 00:00'));
  for (const name of ['Play', 'Delete', 'Save and Return to Case List']) noButton(name);
  // Two ways out are tried, the button in the header and the hardware key. Each must be refused
  // with its own toast, hence the same text twice below.
  await press(button('Back'));
  DeviceEventEmitter.emit('hardwareBackPress');
  await settle();
  expect(getToasts()).toEqual(['Please stop recording...', 'Please stop recording...']);
  expect(currentRouteName()).toBe('VisitSummary');
});

it('"Save and Return to Case List" queues the visit and leaves only the case list, which the back button does not leave for the visit', async () => {
  // Puts the case into the store first, so that closing the visit has a stored task to mark as
  // completed and unsynced.
  await caseStore.addUserCasesBatch([{ id: 74, customerName: 'Gauri', visit_status: 'Pending' }]);
  await renderVisit('VisitSummary', caseTask(74, []));
  await recordSummary();
  await press(button('Save and Return to Case List'));

  await waitFor(() => expect(stackRoutes()).toEqual(['Dashboard']));
  expect(screen.getByText('Case list')).toBeTruthy();
  await settle();
  const [queued] = (await caseStore.getEditedAllocations()) as caseStore.StoredTask[];
  expect(queued).toMatchObject({ id: 74, synced: false, visit_status: 'Completed' });

  // Replaced so that the press can be observed. With the case list alone on the stack, the back
  // key must leave the app and not bring the visit back.
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  DeviceEventEmitter.emit('hardwareBackPress');
  await settle();
  expect(exitApp).toHaveBeenCalled();
  expect(stackRoutes()).toEqual(['Dashboard']);
  exitApp.mockRestore();
});

it('closing the visit asks for a sync run at once, and that run finds the visit queued', async () => {
  await caseStore.addUserCasesBatch([{ id: 79, customerName: 'Gauri', visit_status: 'Pending' }]);
  const runs: [string, unknown[]][] = [];
  // Reads the queue at the moment the run is asked for, not afterwards. A request made before the
  // visit was queued would therefore record a list without 79 and fail. The store answers false
  // when it has no list, which counts as empty.
  const run = jest.spyOn(engine, 'syncPendingData').mockImplementation(async (reason = '') => {
    const edited = await caseStore.getEditedAllocations();
    runs.push([reason, edited === false ? [] : edited.map((t) => t.id)]);
    return engine.SYNC_SUCCESS;
  });
  try {
    await renderVisit('VisitSummary', caseTask(79, []));
    await recordSummary();
    // Recording alone must not start a run; only closing the visit does.
    expect(runs).toEqual([]);
    await press(button('Save and Return to Case List'));
    // Exactly one run is allowed, with this reason, while its list may hold other cases beside 79.
    await waitFor(() => expect(runs).toEqual([['visit closed', expect.arrayContaining([79])]]));
  } finally {
    // Runs even when an expectation fails, so the replaced sync does not leak into later tests.
    run.mockRestore();
  }
});

describe('the restore from the visit record', () => {
  // The 61 seconds show up as "01:01", one minute and one second, which no recording made within
  // these tests would show.
  const saved = (id: number, audioPath: string) =>
    caseStore.saveAllocationDetails({
      id,
      summary_recording: { uuid: 'u', audioPath, isSync: false, audioDuration: 61 },
    });

  it('offers a saved summary whose file is still there, and only "Start Recording" when it is gone', async () => {
    await saved(75, 'file:///kept.m4a');
    putDeviceFile('file:///kept.m4a', 'sound');
    await renderVisit('VisitSummary', caseTask(75, []));
    expect(screen.getByText('Duration: 01:01')).toBeTruthy();
    expect(button('Save and Return to Case List')).toBeTruthy();
  });

  // A missing file hides the summary on screen only; the record goes on naming it.
  it('shows "Start Recording" for a summary whose file is gone, and leaves the record as it was', async () => {
    await saved(76, 'file:///gone.m4a');
    await renderVisit('VisitSummary', caseTask(76, []));
    expect(button('Start Recording')).toBeTruthy();
    noButton('Save and Return to Case List');
    expect((await record(76)).summary_recording?.audioPath).toBe('file:///gone.m4a');
  });

  it('does not replace a summary the agent recorded before the slow read answered', async () => {
    await saved(77, 'file:///older.m4a');
    putDeviceFile('file:///older.m4a', 'sound');
    // The record is read at once, as it was (the older summary); only its answer is held.
    let release!: () => void;
    // Holds just the first read, the one made on opening, so later reads of the record go through
    // as usual. `release` gets its value when that read happens, which is why it can be called
    // only after rendering.
    readRecord.mockImplementationOnce((id) => {
      const answer = actualRead(id);
      return new Promise((resolve) => (release = () => resolve(answer)));
    });
    await renderVisit('VisitSummary', caseTask(77, []));
    await recordSummary();
    // Wrapped in act because the released answer may still update the screen's state.
    await act(async () => release());
    await settle();
    // The new recording lasts 0 seconds and the older one 61, so the duration tells which of them
    // is on screen.
    expect(screen.getByText('Duration: 00:00')).toBeTruthy();
    expect(screen.queryByText('Duration: 01:01')).toBeNull();
    await press(button('Play'));
    // The label alone could be right while the path was replaced, so the file that is actually
    // played is checked as well.
    expect(recorderCalls().at(-1)).toEqual({ op: 'startPlayer', location: startedLocations()[0] });
  });
});

it('turns "Pause" back into "Play" at the end of playback, without a tap', async () => {
  await renderVisit('VisitSummary', caseTask(78, []));
  await recordSummary();
  await press(button('Play'));
  expect(button('Pause')).toBeTruthy();
  // The end is reported as a position equal to the duration. The screen must then also stop the
  // player, which the last recorder call shows.
  await act(async () => emitPlayBack({ currentPosition: 1000, duration: 1000 }));
  await waitFor(() => button('Play'));
  expect(recorderCalls().at(-1)).toEqual({ op: 'stopPlayer' });
});

describe('a recording the recorder ends by itself', () => {
  it('is saved like a stopped one when the notification’s Stop ends it, and the card shows it stopped', async () => {
    await renderVisit('VisitSummary', caseTask(81, []));
    await press(button('Start Recording'));
    await waitFor(() => button('Stop'));
    // Without a message this is an ordinary stop made outside the app, so no alert may appear.
    act(() => stopFromNotification());
    await waitFor(() => button('Play'));
    await settle();
    expect(getOpenAlerts()).toEqual([]);
    expect((await record(81)).summary_recording?.audioPath).toBe(startedLocations()[0]);
    // The agent may go on as after a stop.
    expect(button('Save and Return to Case List')).toBeTruthy();
  });

  it('tells the agent when a recorder error ended it, and keeps what was recorded', async () => {
    await renderVisit('VisitSummary', caseTask(82, []));
    await press(button('Start Recording'));
    await waitFor(() => button('Stop'));
    // The text makes it an error. It is passed on to the agent, followed by the assurance that the
    // recording so far is kept.
    act(() => stopFromNotification('The media server has crashed'));
    await waitFor(() => button('Play'));
    expect(getOpenAlerts()).toEqual([
      expect.objectContaining({
        title: 'Recording stopped',
        message: 'The media server has crashed. The recording up to then is saved.',
      }),
    ]);
  });

  it('lets the next start work after a start whose record() failed once the recorder was prepared', async () => {
    await renderVisit('VisitSummary', caseTask(83, []));
    // Stays in force until it is cleared with undefined further down, so the second start is the
    // first that can succeed.
    failRecordAfterPrepare(new Error('The service connection is not bound'));
    await press(button('Start Recording'));
    await waitFor(() => expect(getOpenAlerts()).toHaveLength(1));
    expect(getOpenAlerts()[0]!.title).toBe('Error');
    failRecordAfterPrepare(undefined);
    pressAlertButton('OK');
    // The wait begins after "OK" and is a little longer than the 1000 ms of START_ALERT_GUARD_MS,
    // for which taps on "Start Recording" are held back once the alert of a failed start is
    // closed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1100)));
    await press(button('Start Recording'));
    await waitFor(() => button('Stop'));
  });
});

describe('recording with notifications refused', () => {
  // Runs after the outer beforeEach, so the key is absent whatever the fresh phone was given, and
  // the notice counts as not yet told.
  beforeEach(() => kv.removeItem(PAUSE_NOTICE_KEY));

  it('tells the agent once, before the first recording, that it pauses with the screen off, and offers the settings', async () => {
    allowBackground(false);
    await renderVisit('VisitSummary', caseTask(84, []));
    await press(button('Start Recording'));
    await waitFor(() => expect(getOpenAlerts()).toHaveLength(1));
    expect(getOpenAlerts()[0]).toMatchObject({
      title: 'Notifications are off',
      message: expect.stringContaining('the recording will pause'),
    });
    // Compares the labels in order, so an added or swapped button would fail.
    expect(getOpenAlerts()[0]!.buttons.map((b) => b.text)).toEqual(['Open Settings', 'Record Now']);
    pressAlertButton('Open Settings');
    await settle();
    expect(getLinkingCalls()).toEqual([{ op: 'openSettings' }]);
    expect(button('Start Recording')).toBeTruthy();
    // Going to the settings must not start a recording behind the alert: the recorder has not been
    // called at all.
    expect(recorderCalls()).toEqual([]);

    // Told once: the next start records straight away.
    await press(button('Start Recording'));
    await waitFor(() => button('Stop'));
    expect(getOpenAlerts()).toEqual([]);
  });

  it('starts the recording on "Record Now"', async () => {
    allowBackground(false);
    await renderVisit('VisitSummary', caseTask(85, []));
    await press(button('Start Recording'));
    await waitFor(() => expect(getOpenAlerts()).toHaveLength(1));
    // The same tap goes on to record after this answer; no second press of "Start Recording" is
    // needed.
    pressAlertButton('Record Now');
    await waitFor(() => button('Stop'));
  });

  it('says nothing where recordings go on with the screen off', async () => {
    await renderVisit('VisitSummary', caseTask(86, []));
    await press(button('Start Recording'));
    await waitFor(() => button('Stop'));
    expect(getOpenAlerts()).toEqual([]);
    // The key must stay unset, so the notice is still to come should notifications be refused
    // later.
    expect(await kv.getItem(PAUSE_NOTICE_KEY)).toBeNull();
  });
});
