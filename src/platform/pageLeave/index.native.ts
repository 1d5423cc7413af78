// An app is not reloaded from under the agent: nothing to ask.
import type { PageLeaveApi } from './types';

export function holdPageLeave(_held: boolean): void {}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ holdPageLeave }) satisfies PageLeaveApi;
