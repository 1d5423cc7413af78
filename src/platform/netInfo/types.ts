// The netInfo service's interface: every variant and the stand-in `satisfies` it, so that
// one whose signature drifts fails the type check of its build.
import type { NetworkState } from './index';

export interface NetInfoApi {
  fetchNetworkState(): Promise<NetworkState>;
  subscribeNetworkState(listener: (state: NetworkState) => void): () => void;
  /** Points the reachability check at our own server (the web build has no other host to ask). */
  configureReachability(origin: string): void;
}
