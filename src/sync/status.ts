// What the app knows about syncing, for whoever shows it: whether a run holds the lock (from the
// "sync_status" event) and what the last push could not deliver. Plain subscribe/read functions;
// the React bindings are in src/hooks/.
import { on, SYNC_STATUS_EVENT } from '../app/events';
import type { DatabaseResume } from '../auth/databaseSignIn';
import { isWeb } from '../platform/appInfo';
import type { UnsentSummary } from '../store';

/** Visits the last push could not deliver, by why. */
export interface Undelivered {
  /** No answer came: the connection failed or timed out. */
  unreachable: number;
  /** The server answered with an error. */
  refused: number;
}

const NOTHING_UNDELIVERED: Undelivered = { unreachable: 0, refused: 0 };

let syncing = false;
let undelivered: Undelivered = NOTHING_UNDELIVERED;
const statusListeners = new Set<() => void>();
const undeliveredListeners = new Set<() => void>();
let stopListening: (() => void) | null = null;

/**
 * Follows "sync_status". A new follower starts without the indicator when nobody listened before
 * (what was said then is not known); the next report sets it.
 */
export function subscribeSyncStatus(onChange: () => void): () => void {
  statusListeners.add(onChange);
  if (!stopListening) {
    syncing = false;
    stopListening = on<boolean>(SYNC_STATUS_EVENT, (value) => {
      syncing = value === true;
      for (const listener of [...statusListeners]) listener();
    });
  }
  return () => {
    statusListeners.delete(onChange);
    if (statusListeners.size === 0 && stopListening) {
      stopListening();
      stopListening = null;
    }
  };
}

/** Whether a sync run is in progress, as last reported. */
export function isSyncing(): boolean {
  return syncing;
}

/** The engine's account of one push; a push that delivered everything clears what was said. */
export function reportPush(result: Undelivered): void {
  if (result.unreachable === undelivered.unreachable && result.refused === undelivered.refused) {
    return;
  }
  undelivered = result.unreachable === 0 && result.refused === 0 ? NOTHING_UNDELIVERED : result;
  for (const listener of [...undeliveredListeners]) listener();
}

export function subscribeUndelivered(onChange: () => void): () => void {
  undeliveredListeners.add(onChange);
  return () => {
    undeliveredListeners.delete(onChange);
  };
}

/** What the last push could not deliver (the same object until it changes). */
export function readUndelivered(): Undelivered {
  return undelivered;
}

const visits = (count: number) => (count === 1 ? '1 visit' : `${count} visits`);

/**
 * What the dashboard says about visits the last push could not deliver, or null when it delivered
 * everything: "1 visit not sent: the server cannot be reached".
 */
export function undeliveredText(result: Undelivered): string | null {
  if (result.unreachable > 0) {
    return `${visits(result.unreachable)} not sent: the server cannot be reached`;
  }
  if (result.refused > 0) {
    return `${visits(result.refused)} not sent: the server did not accept ${result.refused === 1 ? 'it' : 'them'}`;
  }
  return null;
}

let database: DatabaseResume | null = null;

/** Where the last run found the database session (a change tells the undelivered listeners). */
export function reportDatabase(found: DatabaseResume): void {
  if (found === database) return;
  database = found;
  for (const listener of [...undeliveredListeners]) listener();
}

export function readDatabase(): DatabaseResume | null {
  return database;
}

const DEVICE = isWeb ? 'in this browser' : 'on this phone';
const stays = (count: number) => (count === 1 ? 'It stays' : 'They stay');

/**
 * What the dashboard says about the cloud copy of the agent's visits, or null when nothing is
 * wrong with it: writes the case database refused or the device could not store, and a database
 * that is not signed in as the agent.
 */
export function databaseText(found: DatabaseResume | null, unsent: UnsentSummary): string | null {
  if (unsent.notStored > 0) {
    return (
      `${visits(unsent.notStored)} not saved ${DEVICE}: its storage refused ${unsent.notStored === 1 ? 'it' : 'them'}. ` +
      'Free some storage space; the app saves it again at the next sync.'
    );
  }
  if (unsent.refused > 0) {
    return (
      `${visits(unsent.refused)} not saved to the cloud: the case database refused ${unsent.refused === 1 ? 'it' : 'them'}. ` +
      `${stays(unsent.refused)} ${DEVICE} and ${unsent.refused === 1 ? 'is' : 'are'} sent once access returns: tell your supervisor if this lasts.`
    );
  }
  if (found === 'turned off') {
    return (
      "Not saved to the cloud: the lender's server must turn on database sign-in. " +
      `Visits stay ${DEVICE}: tell your supervisor.`
    );
  }
  if ((found === 'unreachable' || found === 'limited') && unsent.kept > 0) {
    return (
      'Not sent yet: the case database could not be signed in to. ' +
      `Visits stay ${DEVICE}; the app tries again at the next sync.`
    );
  }
  return null;
}
