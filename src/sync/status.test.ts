/*
 * Checks the wording the dashboard gets for undelivered visits, with singular, plural and the case
 * where unreachable outranks refused, and then how the syncing flag follows emitted events as
 * followers come and go.
 */
import { emit, SYNC_STATUS_EVENT } from '../app/events';
import { isSyncing, subscribeSyncStatus, undeliveredText } from './status';

describe('undeliveredText', () => {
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

describe('subscribeSyncStatus', () => {
  it('follows "sync_status" while someone listens, and starts afresh after everyone has left', () => {
    const heard: boolean[] = [];
    const stop = subscribeSyncStatus(() => heard.push(isSyncing()));
    emit(SYNC_STATUS_EVENT, true);
    // Only a real true counts, so this truthy string turns the flag off; the listener still runs,
    // hence the second entry.
    emit(SYNC_STATUS_EVENT, 'yes');
    expect(heard).toEqual([true, false]);
    // Leaves the flag on before the last follower goes, so the false below must come from the new
    // subscription's reset.
    emit(SYNC_STATUS_EVENT, true);
    stop();
    // Said while nobody listened: the next follower does not take it for the current state.
    emit(SYNC_STATUS_EVENT, true);
    const again = subscribeSyncStatus(() => undefined);
    expect(isSyncing()).toBe(false);
    again();
  });
});
