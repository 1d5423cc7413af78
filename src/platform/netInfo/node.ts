// The contract check runs only when asked to reach the server: the network counts as connected,
// and whether the server answers is what the check finds out.
import type { NetInfoApi } from './types';
import type { NetworkState } from './index';

export async function fetchNetworkState(): Promise<NetworkState> {
  return { isConnected: true, type: 'other' };
}

export function subscribeNetworkState(_listener: (state: NetworkState) => void): () => void {
  return () => undefined;
}

export function configureReachability(_origin: string): void {}

({ fetchNetworkState, subscribeNetworkState, configureReachability }) satisfies NetInfoApi;
