// The reconnection watcher for as long as the calling screen exists; says whether the network
// service reports the phone offline ("not known yet" is not offline).
import { useEffect, useState } from 'react';

import { watchReconnection } from '../sync/reconnect';

export function useReconnectionWatcher(): { offline: boolean } {
  const [offline, setOffline] = useState(false);
  useEffect(() => watchReconnection((state) => setOffline(state.isConnected === false)), []);
  return { offline };
}
