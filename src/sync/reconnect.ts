// The reconnection watcher: it asks for a sync run when the app first learns that it is online, and
// again 4000 ms after the network comes back. The dashboard keeps one running while it exists
// (src/hooks/useReconnectionWatcher.ts).
import { log } from '../log';
import { subscribeNetworkState, type NetworkState } from '../platform/netInfo';
import { requestSync } from './triggers';

export const RECONNECT_DELAY_MS = 4000;
export const FIRST_REPORT_LABEL = 'first time getting network state';
export const RECONNECT_LABEL = 'if connection changes from OFF → ON';

/** Only a report that says connected counts; "not yet known" (null) counts as not connected. */
export const isConnected = (state: NetworkState) => state.isConnected === true;

/**
 * Follows the network service's reports (the first comes right after subscribing) and hands each
 * to `onReport`. Returns the function that stops following; a 4000 ms wait under way then still
 * ends in its run, which uploads what was queued.
 */
export function watchReconnection(onReport?: (state: NetworkState) => void): () => void {
  let initialised = false;
  let wasConnected = false;
  return subscribeNetworkState((state) => {
    try {
      onReport?.(state);
    } catch (failure) {
      log.warn('[Network] A network report listener failed:', failure);
    }
    const connected = isConnected(state);
    if (!initialised) {
      initialised = true;
      wasConnected = connected;
      if (connected) void requestSync(FIRST_REPORT_LABEL);
      return;
    }
    if (!wasConnected && connected) {
      setTimeout(() => void requestSync(RECONNECT_LABEL), RECONNECT_DELAY_MS);
    }
    wasConnected = connected;
  });
}
