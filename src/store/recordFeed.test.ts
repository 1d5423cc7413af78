// The feed on its own, with hand-made snapshots: which lists reach the receiver, and when.
import type { ListedDoc } from '../platform/firestore/types';
import { createRecordFeed, holdDeliveries } from './recordFeed';

/**
 * The version plays the part of a document's content, and each read returns a new object, so the
 * same object in two lists can only come from the feed reusing a record.
 */
const doc = (id: string, version = 1): ListedDoc => ({ id, read: () => ({ version }) });

function feedWithLog() {
  const lists: { id: string; version: unknown }[][] = [];
  const feed = createRecordFeed(
    (d) => ({ id: d.id, version: d.read().version }),
    (records) => lists.push(records),
  );
  return { feed, lists };
}

it('delivers the first list during a hold, then only the last snapshot once every hold is released', () => {
  const { feed, lists } = feedWithLog();
  const outer = holdDeliveries();
  const inner = holdDeliveries();
  // No list has been delivered yet, so this one goes out at once in spite of the two holds.
  feed.take([doc('a')], new Set(['a']));
  feed.take([doc('a'), doc('b')], new Set(['b']));
  feed.take([doc('a', 2), doc('b'), doc('c')], new Set(['a', 'c']));
  expect(lists).toHaveLength(1);

  // The hold count goes from 2 to 1 here. If the repeated call counted too, it would reach 0 and
  // deliver before outer is released.
  inner();
  inner(); // a second release of the same hold changes nothing
  expect(lists).toHaveLength(1);
  outer();
  expect(lists).toEqual([
    [{ id: 'a', version: 1 }],
    [
      { id: 'a', version: 2 },
      { id: 'b', version: 1 },
      { id: 'c', version: 1 },
    ],
  ]);
  feed.end();
});

it('reconverts what changed in any held snapshot, and skips a snapshot that changes nothing', () => {
  const { feed, lists } = feedWithLog();
  feed.take([doc('a'), doc('b')], new Set(['a', 'b']));
  const release = holdDeliveries();
  feed.take([doc('a'), doc('b', 2)], new Set(['b']));
  // This snapshot replaces the pending one and reports no change, yet b must still arrive with
  // version 2: its record was made when the snapshot before came in.
  feed.take([doc('a'), doc('b', 2)], new Set());
  release();
  feed.take([doc('a'), doc('b', 2)], new Set());
  expect(lists).toHaveLength(2);
  expect(lists[1][0]).toBe(lists[0][0]);
  expect(lists[1][1]).toEqual({ id: 'b', version: 2 });

  feed.end();
  feed.take([doc('a')], new Set());
  expect(lists).toHaveLength(2);
});

it('makes the records of a held snapshot as it comes, so that the release only puts the list together', () => {
  const convert = jest.fn((d: ListedDoc) => ({ id: d.id, version: d.read().version }));
  const made: number[] = [];
  const feed = createRecordFeed(convert, (_records, converted) => made.push(converted));
  feed.take([doc('a'), doc('b'), doc('c')], new Set(['a', 'b', 'c']));
  const release = holdDeliveries();
  feed.take([doc('a', 2), doc('b'), doc('c')], new Set(['a']));
  feed.take([doc('a', 3), doc('b', 2), doc('c')], new Set(['a', 'b']));
  // 3 conversions for the first list, then 1 and 2 for the held snapshots. Document a is converted
  // twice during the hold, since each snapshot that reports it makes its record anew.
  expect(convert).toHaveBeenCalledTimes(6);
  release();
  expect(convert).toHaveBeenCalledTimes(6);
  // What the delivery says it made: every record made since the list before.
  expect(made).toEqual([3, 3]);
  feed.end();
});
