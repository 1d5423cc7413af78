/*
 * Renders the questionnaire inside the visit's screens and checks it from outside: the buttons and
 * texts on the question cards, the alerts and toasts, the order of recorder calls, and what ends
 * up in the visit record and the key-value store. The tests start from a fresh phone and mostly
 * make their answers through recordAnswer; startedLocations then tells which file belongs to which
 * recording, in the order they were started. The restore tests must fill the record and the file
 * system before rendering, because the screen reads both when it gains focus. One of them also
 * holds that read back, to let the agent act first.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { getIsRecording } from '../../device/audio';
import { deleteFile } from '../../device/mediaIndex';
import { kv } from '../../platform/kv';
import {
  getAlerts,
  getOpenAlerts,
  getToasts,
  pressAlertButton,
} from '../../platform/alerts/testing';
import { fileExists, listFiles } from '../../platform/files/testing';
import {
  emitPlayBack,
  failRecorderStop,
  holdRecorder,
  recorderCalls,
} from '../../platform/recorder/testing';
import * as caseStore from '../../store';
import {
  QUESTIONS,
  card,
  caseTask,
  currentRouteName,
  freshPhone,
  press,
  question,
  renderVisit,
  settle,
  button,
  fileName,
  startedLocations,
  storedRecord as record,
} from '../testing/visitStack';

// The real case store, with its read of the visit record open to holding (a slow server read).
jest.mock('../../store', () => {
  // Everything but the read stays the real store, so answers are written and read back by the code
  // the app uses. The actual module is fetched inside the factory because Jest hoists this call
  // above the imports.
  const actual = jest.requireActual('../../store');
  return { ...actual, getCaseDetailsById: jest.fn(actual.getCaseDetailsById) };
});
/**
 * The unwrapped read. The imported name is the mock, so an implementation built on that name would
 * call itself.
 */
const actualRead = jest.requireActual('../../store').getCaseDetailsById;
const readRecord = caseStore.getCaseDetailsById as jest.Mock;

// Puts the real read back before each test, so an implementation one test has set does not serve
// the next.
beforeEach(async () => {
  await freshPhone();
  readRecord.mockImplementation(actualRead);
});

/**
 * Records and stops one answer through the card at this position, counted from 1. Start and stop
 * both finish later than their press, so each step waits for the button that the next state shows.
 * Every call adds one entry to startedLocations.
 */
async function recordAnswer(position: number) {
  await press(card(position).getByRole('button', { name: 'Start Recording' }));
  await waitFor(() => card(position).getByRole('button', { name: 'Stop' }));
  await press(card(position).getByRole('button', { name: 'Stop' }));
  await waitFor(() => card(position).getByRole('button', { name: 'Play' }));
}

// File name and field name are built differently from the same ids. Case 57 with question 3 gives
// the prefix "57003_", the question padded to three digits. With question "q/7" it gives
// "57_qq_7_": a slash would split a path, so the file name has an underscore there, while the
// field keeps "q/7" as it is.
describe('the file name and visit-record field of an answer', () => {
  it.each([
    ['a whole-number question of case 57', 57, 3, '57003_', 'question_recording_3'],
    ['a question id written as digits', 57, '4', '57004_', 'question_recording_4'],
    ['a question id that is not a whole number', 57, 'q/7', '57_qq_7_', 'question_recording_q/7'],
    ['a case id that is text', 'L-9', 3, 'L-9_q3_', 'question_recording_3'],
  ])('%s', async (_name, caseId, questionId, prefix, field) => {
    // A single question, so card 1 is the one under test whatever its id.
    const task = caseTask(caseId, [question(questionId, 'प्रश्न', 'Question')]);
    await renderVisit('CaseSubmission', task);
    await recordAnswer(1);

    const [location] = startedLocations();
    // The prefix has to be tested first, since the slice below cuts by length whatever the text
    // is. The anchored pattern then allows nothing but digits and the extension after it:
    // "57003_123.aac" would pass, "57003_x1.aac" would not.
    expect(fileName(location).startsWith(prefix)).toBe(true);
    expect(fileName(location).slice(prefix.length)).toMatch(/^\d+\.aac$/);
    // The whole field is compared, so an extra property fails too. The id must keep the type the
    // task gave it: 3 stays a number and "4" stays text.
    expect((await record(caseId))[field as `question_recording_${string}`]).toEqual({
      id: questionId,
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      audioPath: location,
      isSync: false,
      duration: 0,
    });
  });
});

// Case and question stay the same, so the second recording lands under the same field name; only
// uuid and path can tell it from the first.
it('deleting an answer and recording it again leaves one field, with the new recording and a new uuid', async () => {
  await renderVisit('CaseSubmission', caseTask(61));
  await recordAnswer(1);
  // Read before the deletion, since the record loses this field and the path and uuid are needed
  // for the comparisons below.
  const first = (await record(61)).question_recording_3;

  await press(card(1).getByRole('button', { name: 'Delete' }));
  // The card's button only opens a question; the deletion starts with the dialog's own button.
  expect(getOpenAlerts().at(-1)?.title).toBe('Delete Recording');
  pressAlertButton('Delete');
  await waitFor(() => card(1).getByRole('button', { name: 'Start Recording' }));
  // The card's new button does not prove that file and record have been dealt with, so pending
  // work is let through before both are read.
  await settle();
  expect(await fileExists(first.audioPath)).toBe(false);
  expect((await record(61)).question_recording_3).toBeUndefined();

  await recordAnswer(1);
  const stored = await record(61);
  // Collects by prefix instead of asking for one name, so a leftover under another field name
  // would show up as well.
  const answers = Object.keys(stored).filter((k) => k.startsWith('question_recording_'));
  expect(answers).toEqual(['question_recording_3']);
  expect(stored.question_recording_3.uuid).not.toBe(first.uuid);
  expect(stored.question_recording_3.audioPath).not.toBe(first.audioPath);
  // The key joins case 61 and question 003; nothing may remain stored under it beside the visit
  // record.
  expect(await kv.getItem('audio_recordings_61003')).toBeNull();
});

it('"Save and Proceed" stores the answers made, in question order, and opens the visit summary', async () => {
  await renderVisit('CaseSubmission', caseTask(63));
  // Lower bound for savedAt, which the screen takes from the clock during the save.
  const before = Date.now();
  await press(button('Save and Proceed'));
  await waitFor(() => expect(currentRouteName()).toBe('VisitSummary'));
  // Proceeding without an answer is allowed and still writes a record, with an empty list.
  const none = JSON.parse((await kv.getItem('questionnaire_63'))!);
  expect(none).toEqual({ taskId: 63, answers: [], savedAt: expect.any(Number) });
  expect(none.savedAt).toBeGreaterThanOrEqual(before);

  await press(button('Back'));
  await waitFor(() => expect(currentRouteName()).toBe('CaseSubmission'));
  // Answers only the second question, whose id is 8. The unanswered first one must be left out of
  // the list instead of appearing with an empty path, and this save must replace the earlier one
  // under the same key.
  await recordAnswer(2);
  await press(button('Save and Proceed'));
  await waitFor(() => expect(currentRouteName()).toBe('VisitSummary'));
  const [location] = startedLocations();
  expect(JSON.parse((await kv.getItem('questionnaire_63'))!).answers).toEqual([
    { questionId: 8, audioPath: location, duration: 0 },
  ]);
});

it('refuses a second recording while one runs; that one keeps recording, and the guard holds for a second after "OK"', async () => {
  await renderVisit('CaseSubmission', caseTask(64));
  await press(card(1).getByRole('button', { name: 'Start Recording' }));
  // Waits for the running timer, so the recorder is really at work before the second card is
  // tried.
  await waitFor(() => card(1).getByText('Recording... 00:00'));

  await press(card(2).getByRole('button', { name: 'Start Recording' }));
  expect(getOpenAlerts()).toEqual([
    expect.objectContaining({ title: 'Error', message: 'Recording already in progress' }),
  ]);
  // getOpenAlerts holds what is on the screen now, getAlerts everything shown so far. The press
  // right after "OK" is refused without another dialog, so the history stays at one.
  pressAlertButton('OK');
  await press(card(2).getByRole('button', { name: 'Start Recording' }));
  expect(getAlerts()).toHaveLength(1);
  expect(getIsRecording()).toBe(true);
  // The step from 00:00 to 00:01 shows that the refused presses did not disturb the first
  // recording. It takes about a second, more than the default wait leaves room for.
  await waitFor(() => card(1).getByText('Recording... 00:01'), { timeout: 2000 });

  // The guard has lapsed: the refusal shows again.
  await settle(1000);
  await press(card(2).getByRole('button', { name: 'Start Recording' }));
  expect(getAlerts()).toHaveLength(2);
  pressAlertButton('OK');

  await press(card(1).getByRole('button', { name: 'Stop' }));
  await waitFor(() => card(1).getByRole('button', { name: 'Play' }));
  // One location means that none of the refused presses reached the recorder.
  expect(startedLocations()).toHaveLength(1);
});

it('playing one answer stops the playback of another, and the end of playback turns "Pause" back to "Play"', async () => {
  await renderVisit('CaseSubmission', caseTask(65));
  await recordAnswer(1);
  await recordAnswer(2);
  const [first, second] = startedLocations();

  await press(card(1).getByRole('button', { name: 'Play' }));
  expect(card(1).getByRole('button', { name: 'Pause' })).toBeTruthy();
  // No "Pause" is pressed on card 1; starting card 2 alone has to turn it back to "Play".
  await press(card(2).getByRole('button', { name: 'Play' }));
  expect(card(1).getByRole('button', { name: 'Play' })).toBeTruthy();
  expect(card(2).getByRole('button', { name: 'Pause' })).toBeTruthy();
  // Drops the start and stop pairs that recordAnswer made, leaving the player's calls. Their order
  // matters: the first playback is stopped before the second starts.
  const playerCalls = recorderCalls().filter(
    (c) => c.op !== 'startRecorder' && c.op !== 'stopRecorder',
  );
  expect(playerCalls).toEqual([
    { op: 'startPlayer', location: first },
    { op: 'stopPlayer' },
    { op: 'startPlayer', location: second },
  ]);

  // Lets the second playback finish starting, so that the events below reach it.
  await settle(0);
  // Position 400 of 1000 is only progress and must leave "Pause" in place; 1000 of 1000 is the
  // end, after which the player is also stopped.
  await act(async () => emitPlayBack({ currentPosition: 400, duration: 1000 }));
  await settle(0);
  expect(card(2).getByRole('button', { name: 'Pause' })).toBeTruthy();
  await act(async () => emitPlayBack({ currentPosition: 1000, duration: 1000 }));
  await waitFor(() => card(2).getByRole('button', { name: 'Play' }));
  expect(recorderCalls().at(-1)).toEqual({ op: 'stopPlayer' });
});

it('"Show English" opens one card only, and the choice stays across a trip to the summary and back', async () => {
  await renderVisit('CaseSubmission', caseTask(66));
  expect(screen.queryByText('Will they pay today?')).toBeNull();
  await press(card(2).getByRole('button', { name: 'Show English' }));
  expect(card(2).getByText('Will they pay today?')).toBeTruthy();
  expect(card(2).getByRole('button', { name: 'Hide English' })).toBeTruthy();
  // The choice is kept per question id, so opening card 2 must leave card 1 closed, both here and
  // after the trip.
  expect(card(1).queryByText('Has the address changed?')).toBeNull();
  expect(card(1).getByRole('button', { name: 'Show English' })).toBeTruthy();

  await press(button('Save and Proceed'));
  await waitFor(() => expect(currentRouteName()).toBe('VisitSummary'));
  await press(button('Back'));
  await waitFor(() => expect(currentRouteName()).toBe('CaseSubmission'));
  expect(card(2).getByText('Will they pay today?')).toBeTruthy();
  expect(card(1).queryByText('Has the address changed?')).toBeNull();
});

// Covers three ways off the screen (the Back button, the phone's back key and "Save and Proceed")
// and then the release of that hold by a stop that fails.
it('keeps the agent on the screen while recording, and a failed stop leaves no recording in progress', async () => {
  await renderVisit('CaseSubmission', caseTask(62));
  await press(card(1).getByRole('button', { name: 'Start Recording' }));
  await waitFor(() => card(1).getByRole('button', { name: 'Stop' }));

  await press(button('Back'));
  // The phone's back key reaches React Native as a device event, so there is no button to press
  // for it.
  DeviceEventEmitter.emit('hardwareBackPress');
  await press(button('Save and Proceed'));
  // Exactly three equal toasts: one for each way out, and no second one from any of them.
  expect(getToasts()).toEqual(Array(3).fill('Please stop recording...'));
  expect(currentRouteName()).toBe('CaseSubmission');

  // Set only now, so that the recording starts normally and the stop is what fails.
  failRecorderStop(new Error('the sound card went away'));
  await press(card(1).getByRole('button', { name: 'Stop' }));
  expect(getOpenAlerts()).toEqual([
    expect.objectContaining({
      title: 'Error',
      message: 'Failed to stop recording: the sound card went away',
    }),
  ]);
  pressAlertButton('OK');
  // After the failure the card offers a new start, the device-wide recording flag is down, and the
  // visit record was never created, since no answer was saved.
  expect(card(1).getByRole('button', { name: 'Start Recording' })).toBeTruthy();
  expect(getIsRecording()).toBe(false);
  expect(await caseStore.getCaseDetailsById(62)).toBeNull();

  // The same button that was refused above now leaves, which shows that the hold ended with the
  // failed recording.
  await press(button('Back'));
  await waitFor(() => expect(currentRouteName()).toBe('TaskDetails'));
});

it('does not proceed while a start is still under way, so no recording is left running behind the summary', async () => {
  await renderVisit('CaseSubmission', caseTask(67));
  // Must be set before the press: the start then stays pending until release is called, and "Save
  // and Proceed" falls into that gap, when no "Stop" button is there yet.
  const release = holdRecorder('start');
  await press(card(1).getByRole('button', { name: 'Start Recording' }));
  await press(button('Save and Proceed'));
  expect(getToasts()).toEqual(['Please stop recording...']);
  release();
  // The held start completes after the refusal, and its recording must come up on a screen where
  // the agent can still stop it.
  await waitFor(() => card(1).getByRole('button', { name: 'Stop' }));
  expect(currentRouteName()).toBe('CaseSubmission');
});

describe('the restore from the visit record', () => {
  it('a saved answer whose file was removed shows Start Recording, on opening and on coming back', async () => {
    // Builds an answer in the shape the visit record stores; answer(3, path) gets the uuid "u3".
    const answer = (id: number, audioPath: string) => ({
      id,
      uuid: `u${id}`,
      audioPath,
      isSync: false,
      duration: 7,
    });
    await caseStore.saveAllocationDetails({
      id: 59,
      question_recording_3: answer(3, 'file:///gone-before.m4a'),
      question_recording_8: answer(8, 'file:///gone-later.m4a'),
    });
    const { putDeviceFile } = jest.requireActual('../../platform/files/testing');
    // Only the second file is created, so opening the screen meets one answer with its file and
    // one without.
    putDeviceFile('file:///gone-later.m4a', 'sound');
    await renderVisit('CaseSubmission', caseTask(59));
    await settle();
    expect(card(1).getByRole('button', { name: 'Start Recording' })).toBeTruthy();
    expect(card(1).queryByRole('button', { name: 'Play' })).toBeNull();
    expect(card(2).getByRole('button', { name: 'Play' })).toBeTruthy();

    // Its file goes while the agent is on the summary.
    await press(button('Save and Proceed'));
    await waitFor(() => expect(currentRouteName()).toBe('VisitSummary'));
    // Takes the file away while the summary is in front. The questionnaire still shows its earlier
    // state underneath, so only a new read on focus can notice the loss.
    await deleteFile('file:///gone-later.m4a');
    await press(button('Back'));
    await waitFor(() => expect(currentRouteName()).toBe('CaseSubmission'));
    await settle();
    expect(card(2).getByRole('button', { name: 'Start Recording' })).toBeTruthy();
    expect(card(2).queryByRole('button', { name: 'Play' })).toBeNull();
    // The record still names both files, so the visit can still be sent.
    expect((await record(59)).question_recording_8.audioPath).toBe('file:///gone-later.m4a');
  });

  it('shows the saved answers whose files are still there, and keeps what the agent did before it finished', async () => {
    // Three questions for three outcomes: 3 is restored from the record, 8 is recorded anew before
    // the read answers, and 12 is being recorded while it answers.
    const task = caseTask(58, [...QUESTIONS, question(12, 'तीसरा', 'Third')]);
    // Answers saved on an earlier visit to the screen: 3 with its file, 8 and 12 with files gone.
    await caseStore.saveAllocationDetails({
      id: 58,
      question_recording_3: {
        id: 3,
        uuid: 'u3',
        audioPath: 'file:///kept.m4a',
        isSync: false,
        duration: 14,
      },
      question_recording_8: {
        id: 8,
        uuid: 'u8',
        audioPath: 'file:///gone.m4a',
        isSync: false,
        duration: 9,
      },
      question_recording_12: {
        id: 12,
        uuid: 'u12',
        audioPath: 'file:///gone2.m4a',
        isSync: false,
        duration: 5,
      },
    });
    const { putDeviceFile } = jest.requireActual('../../platform/files/testing');
    putDeviceFile('file:///kept.m4a', 'sound');

    let release!: () => void;
    // Holds the first read only; later ones go to the real store. release gets its function when
    // the screen calls the read, so it cannot be called before rendering. The real read runs at
    // release and sees the record as it is by then, new answer to question 8 included.
    readRecord.mockImplementationOnce(
      (id) => new Promise((resolve) => (release = () => resolve(actualRead(id)))),
    );
    await renderVisit('CaseSubmission', task);
    // Before the slow read answers, the agent answers question 8 and starts on question 12.
    await recordAnswer(2);
    // The restore finds no file for question 12 and reads it as unanswered. Applied blindly, that
    // would replace "Stop" with "Start Recording" while the recorder is running.
    await press(card(3).getByRole('button', { name: 'Start Recording' }));
    await waitFor(() => card(3).getByRole('button', { name: 'Stop' }));

    release();
    await settle();
    // The stored 14 seconds appear as 00:14, so this card was filled from the record.
    expect(card(1).getByText('Duration: 00:14')).toBeTruthy();
    expect(card(2).getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(card(3).getByRole('button', { name: 'Stop' })).toBeTruthy();
    await press(card(3).getByRole('button', { name: 'Stop' }));
    // Question 8 was recorded first, so its file is entry 0; entry 1 belongs to question 12.
    expect((await record(58)).question_recording_8.audioPath).toBe(startedLocations()[0]);
    expect(listFiles()).toContain('file:///kept.m4a');
  });
});
