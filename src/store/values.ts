// What the store writes: values made storable, and whether a write would change what is stored.
import { RESERVED_NAME } from './documents';

/** A copy without the fields whose value is undefined (so stored values of those survive). */
export function removeUndefined<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

/** Whether merging `next` into `stored` would change it (objects merge key by key). */
export function mergeChanges(stored: unknown, next: unknown): boolean {
  if (isPlainObject(next) && isPlainObject(stored)) {
    return Object.keys(next).some((key) => mergeChanges(stored[key], next[key]));
  }
  return canonical(stored) !== canonical(next);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** One text per value, whatever the order of its keys. */
export function canonical(value: unknown): string {
  return (
    JSON.stringify(value, (_key, inner: unknown) =>
      isPlainObject(inner)
        ? Object.fromEntries(
            Object.keys(inner)
              .sort()
              .map((k) => [k, inner[k]]),
          )
        : inner,
    ) ?? 'undefined'
  );
}

const MAX_DEPTH = 16;

/**
 * A copy of a value that the database can store. The server's cases are JSON and some of it is
 * kept raw (the questions, the texts copied over): reserved "__…__" and empty keys are dropped, a
 * list inside a list and anything nested too deep become their JSON text. Other values pass.
 */
export function databaseSafe(value: unknown, depth = 0, inList = false): unknown {
  if (Array.isArray(value)) {
    if (inList || depth >= MAX_DEPTH) return JSON.stringify(value);
    return value.map((item) => databaseSafe(item, depth + 1, true));
  }
  if (isPlainObject(value)) {
    if (depth >= MAX_DEPTH) return JSON.stringify(value);
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      if (!key || RESERVED_NAME.test(key) || inner === undefined) continue;
      out[key] = databaseSafe(inner, depth + 1, false);
    }
    return out;
  }
  return value;
}
