// A recording cut off by the app's end, over the recorder and file stand-ins and the real case
// store: at the next start it goes into its case's slot and the agent is told.
import { resetRecorder, startRecording } from '../device/audio';
import { readNotes, type RecordingOwner } from '../device/recordingNotes';
import { kv } from '../platform/kv';
import { getAlerts, resetAlerts } from '../platform/alerts/testing';
import { readDeviceFile } from '../platform/files/testing';
import { setPermission } from '../platform/permissions/testing';
import { endProcessWhileRecording } from '../platform/recorder/testing';
import { getCaseDetailsById } from '../store';
import { recoverInterruptedRecordings } from './recordingRecovery';

const START = Date.parse('2026-03-02T10:00:00.000Z');

// The clock the recorder measures by; the store keeps its own timers running.
let now = START;
beforeEach(async () => {
  now = START;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  await kv.setItem('user_id', 'agent-7');
  setPermission('microphone', 'granted');
  resetAlerts();
});
afterEach(() => jest.restoreAllMocks());

/** Records for `seconds`, then the app ends: only the files are left for the next start. */
async function cutOff(prefix: number, owner: RecordingOwner, seconds: number) {
  await startRecording(prefix, owner);
  now += seconds * 1000;
  endProcessWhileRecording();
  // The next start's audio service knows of no recording in progress.
  resetRecorder();
}

it.each([
  ['the borrower conversation', 61, { kind: 'borrower' } as const, 'borrower_recording'],
  [
    'the answer to question 3',
    62003,
    { kind: 'answer', questionId: 3 } as const,
    'question_recording_3',
  ],
  ['the visit summary', 630000, { kind: 'summary' } as const, 'summary_recording'],
])(
  'keeps %s in its case, with the time recorded, and says so',
  async (name, prefix, slot, field) => {
    const caseId = Number(String(prefix).slice(0, 2));
    await cutOff(prefix, { userId: 'agent-7', caseId, slot }, 19);
    await recoverInterruptedRecordings();

    const record = (await getCaseDetailsById(caseId)) as Record<string, unknown> | null;
    const kept = record?.[field] as { audioPath: string } & Record<string, unknown>;
    expect(kept.audioPath).toMatch(new RegExp(`/audio/${prefix}_${START}\\.aac$`));
    expect(kept.audioDuration ?? kept.duration).toBe(19);
    expect(readDeviceFile(kept.audioPath)).toBeDefined();
    expect(getAlerts()).toEqual([
      expect.objectContaining({
        title: 'Recording cut short',
        message:
          `The app closed while recording ${name} of case ${caseId}. The recording was saved up ` +
          'to that moment (00:19); listen to it and record again if something is missing.',
      }),
    ]);
    expect(await readNotes()).toEqual([]);
  },
);

it('leaves a recording of another agent for them, and tells this one nothing', async () => {
  await cutOff(71, { userId: 'agent-8', caseId: 71, slot: { kind: 'borrower' } }, 5);
  await recoverInterruptedRecordings();
  expect((await getCaseDetailsById(71))?.borrower_recording).toBeUndefined();
  expect(getAlerts()).toEqual([]);
  expect(await readNotes()).toHaveLength(1);
});
