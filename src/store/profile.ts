// The agent's profile, kept in "Users" under its id.
import { log } from '../log';
import { getDocumentDatabase } from '../platform/firestore';
import { nameOrThrow, readDocument, TAG, toRecord, USERS_PATH } from './documents';
import { issued } from './writeQueue';

/** The agent's profile as the sign-in answer carried it (at least `id` and `name`). */
export type UserProfile = {
  id: string | number;
  name?: string | null;
  [field: string]: unknown;
};

/** A profile to store: its `id` is checked here, so any sign-in answer can be handed over. */
export type ProfileInput = { id?: unknown; [field: string]: unknown };

/** Merges the agent's profile into "Users" under its id. */
export async function setUserDataInDB(profile: ProfileInput): Promise<void> {
  try {
    const db = await getDocumentDatabase();
    const path = [...USERS_PATH, nameOrThrow(profile?.id, 'The profile id')];
    await issued(db.merge(path, { ...profile }), `Saving the profile of user ${profile.id}`);
  } catch (failure) {
    log.error(`${TAG} Saving the agent's profile failed:`, failure);
  }
}

/** The agent's stored profile, or null. */
export async function getUserById(userId: string | number): Promise<UserProfile | null> {
  try {
    const db = await getDocumentDatabase();
    const doc = await readDocument(db, [...USERS_PATH, nameOrThrow(userId, 'The user id')]);
    return doc ? toRecord<UserProfile>(doc) : null;
  } catch (failure) {
    log.error(`${TAG} Reading the profile of user ${userId} failed:`, failure);
    return null;
  }
}
