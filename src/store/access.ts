// Whether the store's writes may reach the cloud: only while the database client is signed in as
// the agent whose documents they are. The access rules refuse a write of anyone else, and the
// client then takes the refused write back out of its cache; so until the client is the agent's,
// its network stays off (it opens with it off) and what is written waits on the device.
import { log } from '../log';
import { getDatabaseSession } from '../platform/databaseAuth';
import { getDocumentDatabase } from '../platform/firestore';
import type { DocumentDatabase } from '../platform/firestore/types';
import { TAG } from './documents';

/** "agent": signed in as the agent; "local": no project, nothing to sign in to; else "nobody". */
export type DatabaseAccess = 'agent' | 'local' | 'nobody';

// What this process last asked of the client (it opens with its network off).
let networkOn = false;

export async function accessOf(
  db: DocumentDatabase,
  agent: string | null,
): Promise<DatabaseAccess> {
  if (!db.cloud) return 'local';
  const session = await getDatabaseSession();
  if (!session) return 'local';
  return agent && (await session.currentUid()) === agent ? 'agent' : 'nobody';
}

/** A client opened afresh (its cache emptied) starts with its network off again. */
export function networkReset(): void {
  networkOn = false;
}

/**
 * Turns the client's network on for the agent's own session, off for anything else. Off is always
 * asked (it costs nothing when already off): on the web another tab may have turned on the one
 * client that the tabs share.
 */
export async function gateNetwork(db: DocumentDatabase, access: DatabaseAccess): Promise<void> {
  const wanted = access === 'agent';
  if (!db.cloud || (wanted && networkOn)) return;
  await db.setNetwork(wanted);
  if (networkOn !== wanted) {
    log.debug(`${TAG} Database network ${wanted ? 'on: signed in as the agent' : 'off'}`);
  }
  networkOn = wanted;
}

/**
 * Settles the client's network for `agent` (null: nobody is signed in to the app) and answers the
 * access found. Never rejects: a failure is logged and answered as "nobody" (the network is then
 * left as it was, which is off unless the agent's session was seen).
 */
export async function applyDatabaseAccess(agent: string | null): Promise<DatabaseAccess> {
  try {
    const db = await getDocumentDatabase();
    const access = await accessOf(db, agent);
    await gateNetwork(db, access);
    return access;
  } catch (failure) {
    log.error(`${TAG} The database's access could not be settled:`, failure);
    return 'nobody';
  }
}
