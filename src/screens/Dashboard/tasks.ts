// What the dashboard derives from the agent's tasks: the filtered and sorted list, the counts,
// the card texts, the selection and the route stops. Plain functions, so the screen and the
// benchmarks share them.
import type { UITask } from '../../api/taskTypes';
import type { RouteStop } from '../../app/routes';
import { formatDay } from '../../dateFormat';

export type DashboardTab = 'All' | 'Complete' | 'Pending' | 'Today';

export const MAX_SELECTION = 10;

/** A case's status on its card: green once completed, a dark orange (readable on white) otherwise. */
export const STATUS_COLORS = { completed: 'statusCompleted', other: 'statusPending' } as const;

export interface TaskCounts {
  total: number;
  completed: number;
  pending: number;
  today: number;
}

/** A stop of the route map: one selected case that has coordinates. */
export type DashboardRouteStop = RouteStop;

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Today's date in UTC as YYYY-MM-DD, the form the server gives visit days in. */
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

function lowerStatus(task: UITask): string | null {
  const status = task.visit_status;
  if (status === undefined || status === null) return null;
  return String(status).toLowerCase();
}

export function isCompleted(task: UITask): boolean {
  return lowerStatus(task) === 'completed';
}

// Each delivery of the subscription brings new task records, and every keystroke sorts them
// again: the visit day is read once per record.
const visitDayTimes = new WeakMap<UITask, number>();

/**
 * The visit day as milliseconds, or NaN when the task has none (or one that is not a date).
 * A bare YYYY-MM-DD reads as that calendar day in UTC, as `Date` reads it.
 */
function visitDayTime(task: UITask): number {
  let time = visitDayTimes.get(task);
  if (time === undefined) {
    const day = task.agentVisitDate;
    time = day === undefined || day === null || day === '' ? NaN : new Date(day).getTime();
    visitDayTimes.set(task, time);
  }
  return time;
}

/**
 * The list the dashboard shows: search on the loan account number (case-insensitive, text as
 * typed), then the tab, then sorted by visit day, earliest first, tasks without a day last.
 * Ties keep their order.
 */
export function filterTasks(
  tasks: readonly UITask[],
  searchText: string,
  tab: DashboardTab,
  now: Date = new Date(),
): UITask[] {
  const needle = searchText.toLowerCase();
  const today = todayUtc(now);
  const kept: { task: UITask; time: number; order: number }[] = [];
  for (let i = 0; i < tasks.length; i++) {
    const task = tasks[i];
    if (needle !== '') {
      const account = task.loanAccountNumber;
      if (account === undefined || account === null) continue;
      if (!String(account).toLowerCase().includes(needle)) continue;
    }
    if (tab === 'Complete' && !isCompleted(task)) continue;
    if (tab === 'Pending' && isCompleted(task)) continue;
    if (tab === 'Today' && task.agentVisitDate !== today) continue;
    kept.push({ task, time: visitDayTime(task), order: i });
  }
  kept.sort((a, b) => {
    const aNone = Number.isNaN(a.time);
    const bNone = Number.isNaN(b.time);
    if (aNone !== bNone) return aNone ? 1 : -1;
    if (!aNone && a.time !== b.time) return a.time - b.time;
    return a.order - b.order;
  });
  return kept.map((k) => k.task);
}

/** The four counts of the count cards, over all tasks (search and tab play no part). */
export function countTasks(tasks: readonly UITask[], now: Date = new Date()): TaskCounts {
  const today = todayUtc(now);
  const counts: TaskCounts = { total: tasks.length, completed: 0, pending: 0, today: 0 };
  for (const task of tasks) {
    const status = lowerStatus(task);
    if (status === 'completed') counts.completed++;
    else if (status === 'pending') counts.pending++;
    if (task.agentVisitDate === today) counts.today++;
  }
  return counts;
}

/**
 * A visit day for a card, in the agent's date format, or "N/A". A bare calendar day is shown as
 * that day wherever the phone is (read in local time it would show the day before west of
 * Greenwich).
 */
export function formatDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'N/A';
  if (typeof value === 'string') {
    const m = DATE_ONLY.exec(value);
    if (m) {
      const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
      const d = new Date(year, month, day);
      if (d.getFullYear() !== year || d.getMonth() !== month || d.getDate() !== day) return 'N/A';
      return formatDay(d);
    }
  }
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) {
    return 'N/A';
  }
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return 'N/A';
  return formatDay(d);
}

/** The selected day on the day button, in the agent's date format (local calendar day). */
export function formatDateForDisplay(day: Date): string {
  return formatDay(day);
}

/** `visit_status` with each word's first letter in capitals, or "N/A". */
export function statusText(task: UITask): string {
  const status = task.visit_status;
  if (status === undefined || status === null || status === '') return 'N/A';
  return String(status).replace(/(^|\s)(\S)/g, (_m, space: string, c: string) => {
    return space + c.toUpperCase();
  });
}

/** The status icon: a check mark when completed, else a clock (no status counts as pending). */
export function getStatusIcon(task: UITask): 'check-circle' | 'schedule' {
  return isCompleted(task) ? 'check-circle' : 'schedule';
}

export function getStatusColor(task: UITask): (typeof STATUS_COLORS)[keyof typeof STATUS_COLORS] {
  return isCompleted(task) ? STATUS_COLORS.completed : STATUS_COLORS.other;
}

/** The loan account number as the search matches it, or null when the case has none. */
export function accountNumberText(task: UITask): string | null {
  const value = task.loanAccountNumber;
  if (value === undefined || value === null || value === '') return null;
  return String(value);
}

export function textOrNA(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'N/A';
  return String(value);
}

export type SelectionResult = { selection: UITask[]; limitReached: boolean };

/** Removes the task when selected (by `id`), else appends it while fewer than 10 are selected. */
export function toggleTaskSelection(selection: readonly UITask[], task: UITask): SelectionResult {
  if (selection.some((s) => s.id === task.id)) {
    return { selection: selection.filter((s) => s.id !== task.id), limitReached: false };
  }
  if (selection.length >= MAX_SELECTION) {
    return { selection: selection as UITask[], limitReached: true };
  }
  return { selection: [...selection, task], limitReached: false };
}

function coordinate(value: unknown): number | null {
  if (!value) return null;
  const n = typeof value === 'number' ? value : parseFloat(String(value));
  return Number.isFinite(n) ? n : null;
}

/**
 * The route map's stops: the selected tasks, in selection order, whose `lat` and `lng` are both
 * there. A coordinate that does not read as a number leaves its task out as well: a stop at NaN
 * would break the map.
 */
export function buildRouteStops(selection: readonly UITask[]): DashboardRouteStop[] {
  const stops: DashboardRouteStop[] = [];
  for (const task of selection) {
    const latitude = coordinate(task.lat);
    const longitude = coordinate(task.lng);
    if (latitude === null || longitude === null) continue;
    const address = task.customerAddress;
    stops.push({
      id: String(task.id),
      latitude,
      longitude,
      name: String(task.customerName ?? ''),
      address: address === undefined || address === null ? null : String(address),
    });
  }
  return stops;
}
