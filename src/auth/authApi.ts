// The sign-in endpoints of the lender's server: send a one-time code, verify it for a bearer token,
// and sign out. Their answers are never written to the debug log: the verify answer carries the token
// (and, with database sign-in on, the database's custom token).
import { api } from '../api/client';
import { AUTH_PATHS } from '../api/endpoints';
import { registerSecret } from '../log';

export interface SendOtpAnswer {
  message?: string;
  [field: string]: unknown;
}

/** The agent record of a verify answer; the server may send more fields, which are kept. */
export interface AgentProfile {
  id?: unknown;
  name?: unknown;
  [field: string]: unknown;
}

export interface VerifyOtpAnswer {
  data?: { token?: unknown; user?: AgentProfile | null; [field: string]: unknown } | null;
  token?: unknown;
  [field: string]: unknown;
}

export interface VerifyOtpRequest {
  identifier: string;
  otp: string;
  deviceName: string;
  deviceToken: string;
}

export async function sendOtp(identifier: string): Promise<SendOtpAnswer> {
  const answer = await api<SendOtpAnswer>(AUTH_PATHS.SEND_OTP, {
    method: 'POST',
    body: JSON.stringify({ identifier }),
  });
  return answer ?? {};
}

export async function verifyOtp(request: VerifyOtpRequest): Promise<VerifyOtpAnswer> {
  // Field order as the server documents it.
  const body = JSON.stringify({
    identifier: request.identifier,
    otp: request.otp,
    device_name: request.deviceName,
    device_token: request.deviceToken,
  });
  const answer =
    (await api<VerifyOtpAnswer>(AUTH_PATHS.VERIFY_OTP, { method: 'POST', body })) ?? {};
  // Mask the token in any later log line, even before it is stored.
  const token = tokenOf(answer);
  if (token) registerSecret(token);
  const databaseToken = answer.data?.firebase_token;
  if (typeof databaseToken === 'string') registerSecret(databaseToken);
  return answer;
}

export async function logout(): Promise<void> {
  await api(AUTH_PATHS.LOGOUT, { method: 'POST' });
}

/** The bearer token of a verify answer: `data.token`, else a top-level `token`; null when neither. */
export function tokenOf(answer: VerifyOtpAnswer): string | null {
  const nested = answer.data?.token;
  const token = nested !== undefined && nested !== null ? nested : answer.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The agent id as stored: decimal text for a number, the empty text when absent or 0. */
export function agentIdText(user: AgentProfile | null | undefined): string {
  const id = user?.id;
  if (id === undefined || id === null || id === 0 || id === '') return '';
  if (typeof id === 'number' || typeof id === 'bigint') return id.toString(10);
  return String(id);
}

/** What the server answers when the pending code can no longer be used, whatever is typed. */
const DEAD_CODE_ERRORS = new Set(['otp_not_found', 'otp_expired', 'otp_locked']);

/**
 * Whether a failed verify means the code is dead (too many wrong tries, none active, lapsed), as
 * opposed to one wrong try or a failed transport: the server's `error` field says so, and a 429 on
 * the verify request is the lock-out after too many tries.
 */
export function isDeadCodeFailure(failure: unknown): boolean {
  if (!failure || typeof failure !== 'object') return false;
  const { error, status } = failure as { error?: unknown; status?: unknown };
  return (typeof error === 'string' && DEAD_CODE_ERRORS.has(error)) || status === 429;
}
