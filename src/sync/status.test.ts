/*
 * Pins the exact wording of the two dashboard texts and the life of the sync indicator's
 * subscription. The text tables pass literal counts to functions that only read their arguments,
 * so the order of rows does not matter. The subscription test goes through state that the status
 * module shares between followers, so there the order of emits and unsubscribes is the point.
 */
import { emit, SYNC_STATUS_EVENT } from '../app/events';
import { databaseText, isSyncing, subscribeSyncStatus, undeliveredText } from './status';

describe('undeliveredText', () => {
  // An unreachable server takes precedence: with 3 unreachable and 1 refused the text says 3, not
  // 4, and leaves the refusal out.
  it.each([
    [{ unreachable: 0, refused: 0 }, null],
    [{ unreachable: 1, refused: 0 }, '1 visit not sent: the server cannot be reached'],
    [{ unreachable: 3, refused: 1 }, '3 visits not sent: the server cannot be reached'],
    [{ unreachable: 0, refused: 1 }, '1 visit not sent: the server did not accept it'],
    [{ unreachable: 0, refused: 2 }, '2 visits not sent: the server did not accept them'],
  ])('%j reads %p', (undelivered, text) => {
    expect(undeliveredText(undelivered)).toBe(text);
  });
});

describe('databaseText', () => {
  // `all` defaults to the sum, so kept(2, 1) keeps 3; kept(0, 0, 4) means four writes still
  // waiting with no failure among them.
  const kept = (refused: number, notStored: number, all = refused + notStored) => ({
    refused,
    notStored,
    kept: all,
  });
  // The wording "on this phone" holds only where isWeb is false, since the status module picks it
  // once on loading.
  it.each([
    ['agent', kept(0, 0), null],
    // Writes merely not confirmed yet (offline) are no news.
    ['agent', kept(0, 0, 4), null],
    [
      'agent',
      kept(1, 0),
      '1 visit not saved to the cloud: the case database refused it. It stays on this phone and is sent once access returns: tell your supervisor if this lasts.',
    ],
    [
      'agent',
      kept(2, 0),
      '2 visits not saved to the cloud: the case database refused them. They stay on this phone and are sent once access returns: tell your supervisor if this lasts.',
    ],
    // What the device could not store comes first: the agent can do something about it.
    [
      'agent',
      kept(2, 1),
      '1 visit not saved on this phone: its storage refused it. Free some storage space; the app saves it again at the next sync.',
    ],
    [
      'turned off',
      kept(0, 0),
      "Not saved to the cloud: the lender's server must turn on database sign-in. Visits stay on this phone: tell your supervisor.",
    ],
    ['unreachable', kept(0, 0), null],
    [
      'unreachable',
      kept(0, 0, 2),
      'Not sent yet: the case database could not be signed in to. Visits stay on this phone; the app tries again at the next sync.',
    ],
    [
      'limited',
      kept(0, 0, 1),
      'Not sent yet: the case database could not be signed in to. Visits stay on this phone; the app tries again at the next sync.',
    ],
    [null, kept(0, 0, 3), null],
  ] as const)('%s with %j reads %p', (found, unsent, text) => {
    expect(databaseText(found, unsent)).toBe(text);
  });
});

describe('subscribeSyncStatus', () => {
  it('follows "sync_status" while someone listens, and starts afresh after everyone has left', () => {
    const heard: boolean[] = [];
    const stop = subscribeSyncStatus(() => heard.push(isSyncing()));
    emit(SYNC_STATUS_EVENT, true);
    // Only a literal true counts as syncing, so this truthy string turns the indicator off.
    emit(SYNC_STATUS_EVENT, 'yes');
    expect(heard).toEqual([true, false]);
    // Leaves the flag true before the last follower goes; otherwise the final check would pass
    // without any reset.
    emit(SYNC_STATUS_EVENT, true);
    stop();
    // Said while nobody listened: the next follower does not take it for the current state.
    emit(SYNC_STATUS_EVENT, true);
    const again = subscribeSyncStatus(() => undefined);
    expect(isSyncing()).toBe(false);
    again();
  });
});
