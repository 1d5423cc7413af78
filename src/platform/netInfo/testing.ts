// Controllable stand-in for the network-state service: a test sets the state, subscribers hear it.
import type { NetworkState } from './index';
import type { NetInfoApi } from './types';

let state: NetworkState = { isConnected: true, type: 'wifi' };
let failure: Error | null = null;
const listeners = new Set<(state: NetworkState) => void>();
let reachabilityOrigin: string | null = null;

export async function fetchNetworkState(): Promise<NetworkState> {
  if (failure) throw failure;
  return { ...state };
}

export function subscribeNetworkState(listener: (state: NetworkState) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function configureReachability(origin: string): void {
  reachabilityOrigin = origin;
}

/** Changes the state and reports it to every subscriber, as the service does on a change. */
export function setNetworkState(next: Partial<NetworkState>): void {
  state = { ...state, ...next };
  for (const listener of [...listeners]) listener({ ...state });
}

/** Makes the one-shot query fail (null clears it). */
export function failNetworkQuery(error: Error | null): void {
  failure = error;
}

export function resetNetworkState(): void {
  state = { isConnected: true, type: 'wifi' };
  failure = null;
  reachabilityOrigin = null;
}

export function networkListenerCount(): number {
  return listeners.size;
}

export function getReachabilityOrigin(): string | null {
  return reachabilityOrigin;
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ fetchNetworkState, subscribeNetworkState, configureReachability }) satisfies NetInfoApi;
