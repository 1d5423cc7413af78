// An app is not reloaded from under the agent: nothing to ask.
import type { PageLeaveApi } from './serviceTypes';

export function holdPageLeave(_held: boolean): void {}

// The service's one interface (serviceTypes.ts): a drifting signature fails the type check.
({ holdPageLeave }) satisfies PageLeaveApi;
