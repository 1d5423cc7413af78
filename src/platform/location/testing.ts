// Scripted stand-in for one-shot position requests. Each request takes the next queued answer (a
// fix or a failure, possibly after a delay, or "never": the platform does not answer at all); with
// none queued it answers at once with the device's current position.
import type { LocationApi, PositionFix, PositionRequest } from './types';

/** A fix or a failure, after `delayMs` of waiting (default: at once); or no answer at all. */
type Answer = (({ fix: PositionFix } | { error: Error }) & { delayMs?: number }) | 'never';

let queued: Answer[] = [];
let here: PositionFix = { latitude: 18.5204, longitude: 73.8567, accuracy: 12 };
let requests: PositionRequest[] = [];

export const location = {
  getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    requests.push(request);
    const answer = queued.shift() ?? { fix: { ...here } };
    if (answer === 'never') return new Promise(() => undefined);
    return new Promise((resolve, reject) => {
      const settle = () => ('error' in answer ? reject(answer.error) : resolve({ ...answer.fix }));
      if (answer.delayMs) setTimeout(settle, answer.delayMs);
      else settle();
    });
  },
} satisfies LocationApi;

/** Where the device is now: the answer of requests with nothing queued. */
export function moveDevice(fix: PositionFix): void {
  here = fix;
}

/** Queues the answers of the next requests, in order. */
export function answerLocation(...answers: Answer[]): void {
  queued.push(...answers);
}

/** Every request made, in order. */
export function locationRequests(): readonly PositionRequest[] {
  return requests;
}

export function resetLocation(): void {
  queued = [];
  requests = [];
  here = { latitude: 18.5204, longitude: 73.8567, accuracy: 12 };
}
