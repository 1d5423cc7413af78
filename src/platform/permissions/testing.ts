// Scripted stand-in for the runtime-permission service. Each permission behaves like the phone's:
// a check answers its status; a request of a "denied" permission shows the prompt and takes the
// scripted answer, which becomes the new status; granted, blocked and unavailable answer at once.
import { RATIONALES } from './rationales';
import type {
  PermissionKind,
  PermissionRationale,
  PermissionStatus,
  PermissionsApi,
} from './types';

interface Script {
  status: PermissionStatus;
  /** What the user picks when the prompt appears. */
  answer: PermissionStatus;
  /** When set, the service itself fails with it. */
  error?: Error;
}

export interface PermissionRequest {
  kind: PermissionKind;
  rationale?: PermissionRationale;
}

let scripts: Record<PermissionKind, Script>;
let requests: PermissionRequest[] = [];
let checks: PermissionKind[] = [];

/** A fresh installation whose user allows every prompt. */
export function resetPermissions(): void {
  scripts = {
    location: { status: 'denied', answer: 'granted' },
    camera: { status: 'denied', answer: 'granted' },
    microphone: { status: 'denied', answer: 'granted' },
  };
  requests = [];
  checks = [];
}
resetPermissions();

export function setPermission(
  kind: PermissionKind,
  status: PermissionStatus,
  options: { answer?: PermissionStatus; error?: Error } = {},
): void {
  scripts[kind] = { status, answer: options.answer ?? status, error: options.error };
}

export function getPermissionStatus(kind: PermissionKind): PermissionStatus {
  return scripts[kind].status;
}

/** Every request made, in order, with the rationale it carried. */
export function getPermissionRequests(): readonly PermissionRequest[] {
  return requests;
}

export function getPermissionChecks(): readonly PermissionKind[] {
  return checks;
}

export async function checkPermissionStatus(kind: PermissionKind): Promise<PermissionStatus> {
  checks.push(kind);
  const script = scripts[kind];
  if (script.error) throw script.error;
  return script.status;
}

export async function requestPermissionStatus(
  kind: PermissionKind,
  rationale: PermissionRationale = RATIONALES[kind],
): Promise<PermissionStatus> {
  requests.push({ kind, rationale });
  const script = scripts[kind];
  if (script.error) throw script.error;
  if (script.status === 'denied') script.status = script.answer;
  return script.status;
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ checkPermissionStatus, requestPermissionStatus }) satisfies PermissionsApi;
