/*
 * Runs the dashboard's pure task functions on small hand-built tasks and compares what they
 * return, with no rendering, storage or network. The list and count tests pass a fixed clock, so
 * "today" does not depend on when they run. Most list results are reduced to their ids, which
 * checks membership and order together. The selection tests feed one result into the next call, as
 * the screen does with successive presses.
 */
import type { UITask } from '../../api/taskTypes';
import {
  buildRouteStops,
  countTasks,
  filterTasks,
  formatDate,
  formatDateForDisplay,
  statusText,
  toggleTaskSelection,
  type DashboardTab,
} from './tasks';

// Noon UTC on the 6th of May, so "today" is 2025-05-06 in every time zone the tests run in.
const NOW = new Date('2025-05-06T12:00:00.000Z');

/**
 * Fields are taken as unknown values, so a test can give a number where text is usual, a null or
 * an unreadable day. A field left out is simply undefined.
 */
const task = (id: string | number, fields: Record<string, unknown> = {}): UITask => ({
  id,
  ...fields,
});

const ids = (list: UITask[]) => list.map((t) => t.id);

describe('filterTasks', () => {
  // Only "open" and "noacct" have a visit day, so they lead the sorted results; the other three
  // follow in the order given here.
  const tasks = [
    task('done', { visit_status: 'Completed', loanAccountNumber: 'XABC12' }),
    task('open', {
      visit_status: 'pending',
      loanAccountNumber: 'LN-77',
      agentVisitDate: '2025-05-06',
    }),
    task('blank', { loanAccountNumber: 998877 }),
    task('noacct', { visit_status: 'PENDING', agentVisitDate: '2025-05-06' }),
    task('other', { visit_status: 'in progress', loanAccountNumber: 'abc' }),
  ];

  // Each row is a name, the search text, the tab and the expected ids in order. Searching "abc"
  // finds "xabc12" and "abc" once lowered, while "noacct" drops out of any non-empty search, as it
  // does in the "ln" row despite its visit being today.
  it.each<[string, string, DashboardTab, (string | number)[]]>([
    ['all tasks', '', 'All', ['open', 'noacct', 'done', 'blank', 'other']],
    ['search ignores case and needs an account number', 'abc', 'All', ['done', 'other']],
    ['search matches numbers as text', '8877', 'All', ['blank']],
    ['search is not trimmed', 'abc ', 'All', []],
    ['"Complete" compares the status in lower case', '', 'Complete', ['done']],
    ['"Pending" keeps tasks without a status', '', 'Pending', ['open', 'noacct', 'blank', 'other']],
    ['"Today" keeps the UTC date of today', '', 'Today', ['open', 'noacct']],
    ['search and tab together', 'ln', 'Today', ['open']],
  ])('%s', (_name, search, tab, expected) => {
    expect(ids(filterTasks(tasks, search, tab, NOW))).toEqual(expected);
  });

  it('"Today" follows UTC, not the local date', () => {
    // In a zone an hour ahead of UTC the local date is already the 7th, so reading the local date
    // there would return task 2 instead.
    const lateEvening = new Date('2025-05-06T23:30:00.000Z');
    const list = [
      task(1, { agentVisitDate: '2025-05-06' }),
      task(2, { agentVisitDate: '2025-05-07' }),
    ];
    expect(ids(filterTasks(list, '', 'Today', lateEvening))).toEqual([1]);
  });

  it('sorts by visit day, earliest first, days missing or unreadable last, ties in order', () => {
    // "soon" gives NaN just as a missing day does, so "garbled" stays between "none-a" and
    // "none-b" instead of forming a group of its own.
    const list = [
      task('7th', { agentVisitDate: '2025-05-07' }),
      task('none-a'),
      task('5th-a', { agentVisitDate: '2025-05-05' }),
      task('garbled', { agentVisitDate: 'soon' }),
      task('5th-b', { agentVisitDate: '2025-05-05' }),
      task('none-b', { agentVisitDate: null }),
      task('5th-c', { agentVisitDate: '2025-05-05' }),
    ];
    expect(ids(filterTasks(list, '', 'All', NOW))).toEqual([
      '5th-a',
      '5th-b',
      '5th-c',
      '7th',
      'none-a',
      'garbled',
      'none-b',
    ]);
  });

  it('leaves the tasks it was given untouched', () => {
    const list = [
      task(2, { agentVisitDate: '2025-05-07' }),
      task(1, { agentVisitDate: '2025-05-05' }),
    ];
    // The result is dropped on purpose: only the input's order matters here, which sorting in
    // place would turn into 1, 2.
    filterTasks(list, '', 'All', NOW);
    expect(ids(list)).toEqual([2, 1]);
  });
});

describe('countTasks', () => {
  it('counts statuses case-insensitively; a task without a status is not pending', () => {
    // Tasks 4 and 5 add to the total alone, so completed and pending make 3 of 5. Today counts
    // tasks 1 and 3, whatever their status.
    const tasks = [
      task(1, { visit_status: 'Completed', agentVisitDate: '2025-05-06' }),
      task(2, { visit_status: 'completed' }),
      task(3, { visit_status: 'Pending', agentVisitDate: '2025-05-06' }),
      task(4),
      task(5, { visit_status: 'in progress', agentVisitDate: '2025-05-05' }),
    ];
    expect(countTasks(tasks, NOW)).toEqual({ total: 5, completed: 2, pending: 1, today: 2 });
    expect(countTasks([], NOW)).toEqual({ total: 0, completed: 0, pending: 0, today: 0 });
  });
});

describe('card texts', () => {
  // 2025-02-30 has the right shape, but Date rolls it over to 2 March; the changed month is what
  // turns it into "N/A".
  it.each([
    ['2025-05-05', '05 May 2025'],
    ['2025-12-31', '31 Dec 2025'],
    ['2025-02-30', 'N/A'],
    ['someday', 'N/A'],
    ['', 'N/A'],
    [null, 'N/A'],
    [undefined, 'N/A'],
    [{ day: 5 }, 'N/A'],
  ])('formatDate(%p) is %p', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });

  it('formats a full timestamp by the local calendar day', () => {
    // Month 4 is May. Nine or more hours behind UTC, the ISO text already carries the 10th, so
    // cutting the day out of the text would fail there.
    const local = new Date(2025, 4, 9, 15, 0);
    expect(formatDate(local.toISOString())).toBe('09 May 2025');
  });

  it('formats the selected day by its local calendar day', () => {
    expect(formatDateForDisplay(new Date(2025, 4, 5))).toBe('05 May 2025');
  });

  // Only first letters are raised and the rest is left alone, which is why "PENDING" stays in
  // capitals.
  it.each([
    ['completed', 'Completed'],
    ['in progress', 'In Progress'],
    ['PENDING', 'PENDING'],
    [undefined, 'N/A'],
    [null, 'N/A'],
  ])('status %p reads %p', (visit_status, expected) => {
    expect(statusText(task(1, { visit_status }))).toBe(expected);
  });
});

describe('toggleTaskSelection', () => {
  // Exactly as many tasks as MAX_SELECTION allows, with the ids 1 to 10.
  const ten = Array.from({ length: 10 }, (_, i) => task(i + 1));

  it('appends, removes by id and refuses an eleventh task', () => {
    let result = toggleTaskSelection([], task(1));
    result = toggleTaskSelection(result.selection, task('2'));
    expect(ids(result.selection)).toEqual([1, '2']);
    // Same id from a newer list delivery still counts as the selected task.
    result = toggleTaskSelection(result.selection, { id: 1, customerName: 'fresh copy' });
    expect(ids(result.selection)).toEqual(['2']);
    expect(result.limitReached).toBe(false);

    const full = toggleTaskSelection(ten, task(11));
    expect(full.limitReached).toBe(true);
    expect(ids(full.selection)).toEqual(ids(ten));
    // At the limit, removing still works.
    expect(toggleTaskSelection(ten, task(4)).selection).toHaveLength(9);
  });
});

describe('buildRouteStops', () => {
  it('keeps selection order and skips tasks without both coordinates', () => {
    const selection = [
      task(9, { lat: '28.61', lng: 77.2, customerName: 'Asha', customerAddress: 'Lane 4' }),
      task(3, { lat: 19.07, lng: null, customerName: 'Ravi' }),
      task('k1', { lat: 12.97, lng: '77.59', customerName: 'Meena' }),
    ];
    expect(buildRouteStops(selection)).toEqual([
      { id: '9', latitude: 28.61, longitude: 77.2, name: 'Asha', address: 'Lane 4' },
      { id: 'k1', latitude: 12.97, longitude: 77.59, name: 'Meena', address: null },
    ]);
  });

  // Zero, empty text and false are dropped before any parsing; "north" gets as far as parseFloat
  // and is dropped as NaN.
  it.each([
    ['zero', 0],
    ['empty text', ''],
    ['false', false],
    ['not a number', 'north'],
  ])('leaves out a task whose latitude is %s', (_name, lat) => {
    expect(buildRouteStops([task(1, { lat, lng: 77.2 })])).toEqual([]);
  });
});
