// The reconnection watcher, hosted by the dashboard: it shows nothing and starts a sync run when the
// app first learns that it is online, and again 4000 ms after the network comes back.
import { useEffect, useRef } from 'react';

import { log } from '../log';
import { subscribeNetworkState, type NetworkState } from '../platform/netInfo';
import { syncPendingData } from './engine';

export const RECONNECT_DELAY_MS = 4000;
export const FIRST_REPORT_LABEL = 'first time getting network state';
export const RECONNECT_LABEL = 'if connection changes from OFF → ON';

export interface NetworkModuleProps {
  /** Runs after each run started here that ends normally (the dashboard reloads its cases). */
  fetchCaseDetails?: () => unknown;
  /** Whether the last network report said connected; owned by the dashboard, kept up to date here. */
  wasConnected?: { current: boolean };
  /** Hears every network report (the dashboard shows when it is offline). */
  onNetworkState?: (state: NetworkState) => void;
}

/** Only a report that says connected counts; "not yet known" (null) counts as not connected. */
const isConnected = (state: NetworkState) => state.isConnected === true;

export default function NetworkModule({
  fetchCaseDetails,
  wasConnected,
  onNetworkState,
}: NetworkModuleProps) {
  const ownWasConnected = useRef(false);
  const lastConnected = wasConnected ?? ownWasConnected;
  const afterRun = useRef(fetchCaseDetails);
  const onState = useRef(onNetworkState);
  useEffect(() => {
    afterRun.current = fetchCaseDetails;
    onState.current = onNetworkState;
  }, [fetchCaseDetails, onNetworkState]);

  useEffect(() => {
    let initialised = false;

    const startSync = (label: string) => {
      syncPendingData(label).then(
        () => {
          const reload = afterRun.current;
          if (typeof reload !== 'function') return;
          Promise.resolve()
            .then(() => reload())
            .catch((e: unknown) => log.warn('[Network] Reloading the cases failed:', e));
        },
        (e: unknown) => log.warn(`[Network] Sync from "${label}" failed:`, e),
      );
    };

    const unsubscribe = subscribeNetworkState((state) => {
      onState.current?.(state);
      const connected = isConnected(state);
      if (!initialised) {
        initialised = true;
        lastConnected.current = connected;
        if (connected) startSync(FIRST_REPORT_LABEL);
        return;
      }
      // The network came back. The wait is not cancelled if the dashboard goes away meanwhile:
      // the run it leads to still uploads what was queued.
      if (!lastConnected.current && connected) {
        setTimeout(() => startSync(RECONNECT_LABEL), RECONNECT_DELAY_MS);
      }
      lastConnected.current = connected;
    });
    return unsubscribe;
    // One subscription for the watcher's lifetime; the props are read through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return null;
}

export { NetworkModule };
