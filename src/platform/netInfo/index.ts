// Network state: a one-shot query and change notifications.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { logFailure } from '../../log';
import type { NetInfoApi } from './types';

export interface NetworkState {
  isConnected: boolean | null;
  type: string;
}

function toState(s: NetInfoState): NetworkState {
  return { isConnected: s.isConnected, type: s.type };
}

export async function fetchNetworkState(): Promise<NetworkState> {
  return toState(await NetInfo.fetch());
}

export function subscribeNetworkState(listener: (state: NetworkState) => void): () => void {
  return NetInfo.addEventListener((s) => listener(toState(s)));
}

/**
 * Any answer below 500 means the server is there. The (empty) body is read to its end: a browser
 * reports an answer whose body nobody read as an aborted request, one per check, every minute.
 */
export async function isReachableAnswer(response: Response): Promise<boolean> {
  await response.arrayBuffer().catch(logFailure('[Network] Reading the check answer failed'));
  return response.status < 500;
}

/** Points the reachability check at our own server (the web build has no other host to ask). */
export function configureReachability(origin: string): void {
  NetInfo.configure({
    reachabilityUrl: `${origin}/`,
    reachabilityMethod: 'HEAD',
    reachabilityTest: isReachableAnswer,
    useNativeReachability: false,
  });
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ fetchNetworkState, subscribeNetworkState, configureReachability }) satisfies NetInfoApi;
