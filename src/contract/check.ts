// Drives a lender's server through what the app does with it, with the app's own code: the
// connectivity check, sign-in, the task list and the mapping of every case, one upload of a
// generated visit, and sign-out. Each step reports what the app made of the answers; the caller
// (scripts/contract.mjs, which bundles this with the Node forms of the platform services) holds
// the recorded exchanges against the contract. Nothing here prints: the token stays inside.
import { api, getNetworkStatus } from '../api/client';
import { ENDPOINTS } from '../api/endpoints';
import { findCaseList, getTasks, mapCaseToUITask } from '../api/tasks';
import type { UITask } from '../api/taskTypes';
import { agentIdText, logout, sendOtp, tokenOf, verifyOtp } from '../auth/authApi';
import { generateRandomDeviceToken, getDeviceName } from '../auth/device';
import { setToken, setUserId } from '../auth/session';
import { getApiBaseUrl, parseApiBaseUrl } from '../config';
import { caseIdOf, serverCaseIdOf } from '../device/caseIds';
import { redact, registerSecret } from '../log';
import { copyFile, setDocumentsFolder } from '../platform/files/node';
import { httpFetch, onExchange, type Exchange } from '../platform/http/node';
import { randomUUID } from '../platform/random';
import { buildUploadFormData, type UploadRecord } from '../sync/uploadForm';

export type { Exchange };
export { parseApiBaseUrl, redact };

export type StepName =
  'connectivity' | 'send code' | 'verify code' | 'task list' | 'mapping' | 'upload' | 'sign out';

export interface StepResult {
  step: StepName;
  /** What the app could not work with; empty when it went as the app needs. */
  differences: string[];
  /** What the step did, for the table. */
  notes: string[];
  exchanges: Exchange[];
  /** A step that could not run because an earlier one failed. */
  skipped?: boolean;
}

export interface CheckOptions {
  identifier: string;
  /** Answers the code the server sent (a command's output, or what the person types). */
  getCode: () => Promise<string>;
  /** The case to upload the generated visit to; the first case of the list when not given. */
  caseId?: string;
  /** A folder for the generated visit's files. */
  workFolder: string;
  /** A photograph and a recording to make the visit of. */
  media: { photo: string; recording: string; recordingType: string };
}

/** What a failed request means to the app: the text it shows, or the status and message. */
function failureText(failure: unknown, fallback: string): string {
  if (failure && typeof failure === 'object') {
    const { status, message, error } = failure as Record<string, unknown>;
    const shown = typeof message === 'string' && message ? message : fallback;
    if (status !== undefined) {
      return `answered ${String(status)}${typeof error === 'string' ? ` (${error})` : ''}: the app shows "${shown}"`;
    }
    return `no answer (${String(message ?? failure)})`;
  }
  return String(failure);
}

/** A visit as the app records one: photograph, both recordings, an answer per question, a PTP. */
async function generatedVisit(task: UITask, options: CheckOptions): Promise<UploadRecord> {
  setDocumentsFolder(options.workFolder);
  const extension = options.media.recordingType === 'audio/mp4' ? '.m4a' : '.aac';
  const photoId = randomUUID();
  const photo = await copyFile(options.media.photo, `images/${photoId}.jpg`);
  const recording = async () => {
    const uuid = randomUUID();
    return {
      uuid,
      audioPath: await copyFile(options.media.recording, `audio/${uuid}${extension}`),
    };
  };
  const lat = Number(task.lat);
  const lng = Number(task.lng);
  const borrower = await recording();
  const summary = await recording();
  const record: UploadRecord = {
    id: caseIdOf(task),
    userId: '',
    updatedAt: new Date().toISOString(),
    imageDetails: {
      uuid: photoId,
      savedPath: photo,
      previewUri: photo,
      ...(Number.isFinite(lat) && Number.isFinite(lng) && task.lat !== null
        ? { latitude: lat, longitude: lng }
        : {}),
    },
    borrower_recording: {
      ...borrower,
      audioDuration: 1,
      type: 'borrower',
      url: null,
      isSync: false,
    },
    summary_recording: { ...summary, audioDuration: 1, isSync: false },
    disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' },
    // A week ahead, at the time of day the agent keeps when choosing "PTP": the form sends the
    // day's local midnight, as the app does.
    ptpDate: { seconds: Math.floor(Date.now() / 1000) + 7 * 86_400 },
  };
  for (const question of task.questions ?? []) {
    const answer = await recording();
    record[`question_recording_${String(question.id)}`] = {
      ...answer,
      id: question.id,
      duration: 1,
      isSync: false,
    };
  }
  return record;
}

export async function runCheck(options: CheckOptions): Promise<StepResult[]> {
  const results: StepResult[] = [];
  let current: StepResult | null = null;
  onExchange((exchange) => current?.exchanges.push(exchange));
  const step = async (name: StepName, body: (r: StepResult) => Promise<boolean>) => {
    const result: StepResult = { step: name, differences: [], notes: [], exchanges: [] };
    results.push(result);
    current = result;
    let goOn = false;
    try {
      goOn = await body(result);
    } catch (failure) {
      result.differences.push(failure instanceof Error ? failure.message : String(failure));
    }
    current = null;
    return goOn;
  };
  const skip = (...names: StepName[]) => {
    for (const name of names) {
      results.push({ step: name, differences: [], notes: [], exchanges: [], skipped: true });
    }
  };

  try {
    await step('connectivity', async (r) => {
      if (!(await getNetworkStatus())) throw new Error('no network');
      const answer = await httpFetch(`${getApiBaseUrl()}/`, { method: 'HEAD' });
      if (answer.status >= 500)
        r.differences.push(
          `HEAD / answered ${answer.status}: the web build counts the server as away`,
        );
      else r.notes.push(`HEAD / answered ${answer.status}`);
      return true;
    });

    const sent = await step('send code', async (r) => {
      try {
        const answer = await sendOtp(options.identifier);
        r.notes.push(`the app shows "${answer.message || 'OTP sent.'}"`);
        return true;
      } catch (failure) {
        r.differences.push(failureText(failure, 'Failed to send OTP'));
        return false;
      }
    });
    if (!sent) {
      skip('verify code', 'task list', 'mapping', 'upload', 'sign out');
      return results;
    }

    let userId = '';
    const signedIn = await step('verify code', async (r) => {
      const code = (await options.getCode()).trim();
      registerSecret(code);
      if (!code) throw new Error('no code was given');
      try {
        const answer = await verifyOtp({
          identifier: options.identifier,
          otp: code,
          deviceName: getDeviceName(),
          deviceToken: generateRandomDeviceToken(),
        });
        const token = tokenOf(answer);
        if (!token) {
          r.differences.push(
            'no token in data.token or token: the app shows "No token received from server"',
          );
          return false;
        }
        userId = agentIdText(answer.data?.user);
        await setUserId(userId);
        await setToken(token);
        if (!userId)
          r.differences.push('no data.user.id: the app would send its visits with an empty userId');
        else r.notes.push(`signed in as agent ${userId}`);
        return true;
      } catch (failure) {
        r.differences.push(failureText(failure, 'OTP verification failed'));
        return false;
      }
    });
    if (!signedIn) {
      skip('task list', 'mapping', 'upload', 'sign out');
      return results;
    }

    // Filled by the step below (a holder: a plain variable set in a callback reads as never set).
    const found: { cases: unknown[] | null } = { cases: null };
    await step('task list', async (r) => {
      try {
        // As the pull asks: no date, no priority.
        const body = await getTasks(1, null, null, 10);
        const cases = findCaseList(body);
        found.cases = cases;
        if (cases === null) {
          r.differences.push(
            "the app finds no case list in the answer and keeps the phone's list as it is",
          );
        } else {
          r.notes.push(`${cases.length} case${cases.length === 1 ? '' : 's'}`);
        }
      } catch (failure) {
        r.differences.push(failureText(failure, 'the pull fails and changes nothing'));
      }
      return true;
    });

    const tasks: UITask[] = [];
    const list = found.cases;
    if (list === null) skip('mapping', 'upload');
    else {
      await step('mapping', async (r) => {
        const seen = new Map<string, number>();
        list.forEach((serverCase, index) => {
          try {
            const task = mapCaseToUITask(serverCase, index);
            tasks.push(task);
            if (serverCaseIdOf(serverCase) === null) {
              r.differences.push(
                `case ${index + 1} has no id, task_id or portfolio_id: the app names it by its place`,
              );
            }
            const id = String(task.id);
            const earlier = seen.get(id);
            if (earlier !== undefined) {
              r.differences.push(
                `cases ${earlier + 1} and ${index + 1} share the id ${id}: the app keeps only one`,
              );
            } else seen.set(id, index);
          } catch (failure) {
            r.differences.push(
              `case ${index + 1} cannot be mapped (${failure instanceof Error ? failure.message : String(failure)}): the app lists it as "Unknown"`,
            );
          }
        });
        r.notes.push(`${tasks.length} of ${list.length} mapped`);
        return true;
      });

      await step('upload', async (r) => {
        const task =
          options.caseId === undefined
            ? tasks[0]
            : tasks.find((t) => String(t.id) === options.caseId);
        if (!task) {
          r.differences.push(
            options.caseId === undefined
              ? 'the task list holds no case to upload a visit to'
              : `case ${options.caseId} is not in the agent's task list`,
          );
          return true;
        }
        const record = await generatedVisit(task, options);
        const form = await buildUploadFormData({ ...record, userId });
        try {
          // As the sync run sends it.
          const answer = await api(ENDPOINTS.SAVE_USER_DATA, {
            method: 'POST',
            body: form,
            headers: { 'Content-Type': 'multipart/form-data' },
          });
          if (!answer) {
            r.differences.push(
              'answered without a body: the app keeps the visit queued and sends it again at every run',
            );
          } else {
            const answers = (task.questions ?? []).length;
            r.notes.push(
              `visit to case ${String(task.id)} with ${answers} answer${answers === 1 ? '' : 's'}`,
            );
          }
        } catch (failure) {
          const status = (failure as { status?: unknown } | null)?.status;
          r.differences.push(
            status === 404
              ? `answered 404: the app drops the visit to case ${String(task.id)} as unknown`
              : failureText(failure, 'the visit stays queued'),
          );
        }
        return true;
      });
    }

    await step('sign out', async (r) => {
      try {
        await logout();
        r.notes.push('token revoked');
      } catch (failure) {
        // The app signs out on the phone either way; a refusal is still worth knowing.
        r.differences.push(failureText(failure, 'signed out on the phone only'));
      }
      return true;
    });
    return results;
  } finally {
    onExchange(null);
  }
}
