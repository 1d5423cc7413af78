// A task as the case screens receive it: plain data, so that the navigation state can be saved
// and restored. The store hands out database timestamps (objects with methods); they travel as
// their ISO-8601 text, which every reader of a stored time accepts.
import type { UITask } from '../../api/taskTypes';

function isTimestamp(value: unknown): value is { toDate(): Date } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toDate?: unknown }).toDate === 'function'
  );
}

function plain(value: unknown): unknown {
  if (isTimestamp(value)) {
    const date = value.toDate();
    return Number.isNaN(date.getTime()) ? null : date.toISOString();
  }
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, field]) => typeof field !== 'function' && field !== undefined)
        .map(([key, field]) => [key, plain(field)]),
    );
  }
  return value;
}

export function toRouteTask(task: UITask): UITask {
  return plain(task) as UITask;
}
