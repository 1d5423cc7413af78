// Leaving a visit screen by any way (here the reset a lapsed sign-in makes, which asks no one)
// stops what it started: the recording in progress is stopped and not kept, and playback ends.
import { act, screen, waitFor } from '@testing-library/react-native';

import { getIsPlaying, getIsRecording } from '../device/audio';
import { recorderCalls } from '../platform/testing/recorder';
import { getCaseDetailsById } from '../store';
import {
  caseTask,
  freshPhone,
  navigationRef,
  press,
  renderVisit,
  settle,
  stackRoutes,
} from './testing/visitStack';

beforeEach(() => freshPhone());

/**
 * Resets the stack directly, without a back press, so the screen gets no chance to refuse and its
 * unmount cleanup has to do the work.
 */
const leave = () => act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Dashboard' }] }));

describe.each([
  ['the questionnaire', 'CaseSubmission' as const, 81],
  ['the visit summary', 'VisitSummary' as const, 82],
])('leaving %s', (_name, route, caseId) => {
  it('stops the recording in progress and keeps nothing of it', async () => {
    await renderVisit(route, caseTask(caseId));
    // The questionnaire has one such button per question, the visit summary a single one; the
    // first will do for both.
    await press(screen.getAllByRole('button', { name: 'Start Recording' })[0]);
    await waitFor(() => expect(getIsRecording()).toBe(true));

    await leave();
    await settle();
    expect(stackRoutes()).toEqual(['Dashboard']);
    expect(getIsRecording()).toBe(false);
    // One start and one stop: the cleanup stopped the recorder, and did so once.
    expect(recorderCalls().map((c) => c.op)).toEqual(['startRecorder', 'stopRecorder']);
    // No record exists for this case id beforehand, so null shows that the cleanup wrote nothing.
    expect(await getCaseDetailsById(caseId)).toBeNull();
  });

  it('stops playback', async () => {
    // Ids 91 and 92 keep this test's recordings apart from the cases above, whose records must
    // stay empty.
    await renderVisit(route, caseTask(caseId + 10));
    await press(screen.getAllByRole('button', { name: 'Start Recording' })[0]);
    await waitFor(() => screen.getByRole('button', { name: 'Stop' }));
    await press(screen.getByRole('button', { name: 'Stop' }));
    await waitFor(() => screen.getByRole('button', { name: 'Play' }));
    await press(screen.getByRole('button', { name: 'Play' }));
    expect(getIsPlaying()).toBe(true);

    await leave();
    await settle();
    expect(getIsPlaying()).toBe(false);
    // The flag alone could be cleared without touching the player; the last recorder call shows it
    // was really stopped.
    expect(recorderCalls().at(-1)).toEqual({ op: 'stopPlayer' });
  });
});
