// What the page and the database worker say to each other (remote.ts on the page,
// serve.ts in the worker). Messages go through structured clone, so values that are class
// instances on one side travel as tagged plain objects: the server-time placeholder and timestamps
// on the way in, timestamps inside a document's JSON on the way out.
import type {
  DocData,
  DocPath,
  EmulatorHosts,
  EqualsFilter,
  FirebaseSettings,
  ReadSource,
  StoredTimestamp,
} from './types';

/** What the page asks. `id` names the request; its answers carry the same `id`. */
export type Request =
  /** `cloud` false: the client runs on its local persistence alone, its network off. */
  | {
      id: number;
      op: 'open';
      settings: FirebaseSettings;
      cloud: boolean;
      emulators?: EmulatorHosts;
    }
  /** The database's sign-in (only with a project): its uid, a sign-in, a sign-out. */
  | { id: number; op: 'currentUid' }
  | { id: number; op: 'signIn'; customToken: string }
  | { id: number; op: 'signOut' }
  /** The page is going away: its listeners end. */
  | { id: number; op: 'bye' }
  /** The client's network on or off (see `setNetwork`). */
  | { id: number; op: 'network'; enabled: boolean }
  | { id: number; op: 'merge'; path: DocPath; data: DocData }
  | { id: number; op: 'deleteFields'; path: DocPath; fields: readonly string[] }
  | { id: number; op: 'remove'; path: DocPath }
  | { id: number; op: 'commit'; writes: readonly BatchEntry[] }
  | { id: number; op: 'get'; path: DocPath; source: ReadSource }
  | {
      id: number;
      op: 'getAll';
      path: DocPath;
      filter: EqualsFilter | null;
      source: ReadSource;
    }
  | { id: number; op: 'listen'; path: DocPath; filter: EqualsFilter | null }
  | { id: number; op: 'unlisten' }
  /** Settles ('done') once the server has every write so far; empties the cache and reopens. */
  | { id: number; op: 'confirmWrites' }
  | { id: number; op: 'clearCache' };

export type BatchEntry =
  { kind: 'merge'; path: DocPath; data: DocData } | { kind: 'remove'; path: DocPath };

/** A document as it travels out: its name and its fields as JSON (see `encodeFields`). */
export type WireDoc = readonly [id: string, json: string];

/**
 * One change of a followed selection (see `DocChange`): the document's JSON comes with an
 * addition or a modification.
 */
export type WireChange =
  | readonly [
      type: 'added' | 'modified',
      id: string,
      oldIndex: number,
      newIndex: number,
      json: string,
    ]
  | readonly [type: 'removed', id: string, oldIndex: number, newIndex: number];

/** A failure as it travels: enough to rebuild an Error with the client's code. */
export interface WireError {
  message: string;
  name?: string;
  code?: string;
}

/** What the worker answers. A write gets `local` and later `acknowledged`; a read gets `result`. */
export type Answer =
  | { id: number; kind: 'local' | 'acknowledged'; error?: WireError }
  | {
      id: number;
      kind: 'result';
      doc?: WireDoc | null;
      docs?: readonly WireDoc[];
      error?: WireError;
    }
  /** A snapshot of a followed selection: its changes alone, in the client's order. */
  | { id: number; kind: 'changes'; changes: readonly WireChange[] }
  | { id: number; kind: 'listenError'; error: WireError }
  /** The answer to `open`: whether the database opened, and whether it syncs with a project. */
  | { id: number; kind: 'opened'; cloud?: boolean; error?: WireError }
  /** The answer to a sign-in request: the uid afterwards (null when signed out). */
  | { id: number; kind: 'session'; uid?: string | null; error?: WireError }
  | { id: number; kind: 'done'; error?: WireError }
  /** The answer to `network`: done, or why not. */
  | { id: number; kind: 'network'; error?: WireError };

// Tags of values that cannot travel as they are.
const TAG = '__dbWire';
const SERVER_TIME = 'serverTime';
const TIME = 'timestamp';
// How the client's own Timestamp writes itself as JSON (its toJSON).
const CLIENT_TIME_JSON = 'firestore/timestamp/1.0';

/** The placeholder the worker replaces with the client's server-time value. */
export const serverTimePlaceholder = Object.freeze({ [TAG]: SERVER_TIME });

/** A timestamp read from the worker: the same fields and methods as the client's own. */
export class WireTimestamp implements StoredTimestamp {
  // Own and enumerable, so that a copy made by structured clone still says what it is.
  readonly [TAG] = TIME;
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  toDate(): Date {
    return new Date(this.toMillis());
  }
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  toJSON() {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds, type: CLIENT_TIME_JSON };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * In the worker: the data as the client takes it, with the page's tags turned back into the
 * client's own values. Other values pass unchanged; the data is copied only where a tag is found.
 */
export function decodeWrite(
  value: unknown,
  make: { serverTime(): unknown; timestamp(seconds: number, nanoseconds: number): unknown },
): unknown {
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    value.forEach((item, i) => {
      const decoded = decodeWrite(item, make);
      if (decoded !== item) (out ??= value.slice())[i] = decoded;
    });
    return out ?? value;
  }
  if (!isRecord(value) || value instanceof Date) return value;
  const tag = value[TAG];
  if (tag === SERVER_TIME) return make.serverTime();
  if (tag === TIME && typeof value.seconds === 'number' && typeof value.nanoseconds === 'number') {
    return make.timestamp(value.seconds, value.nanoseconds);
  }
  let out: Record<string, unknown> | null = null;
  for (const key of Object.keys(value)) {
    const inner = value[key];
    const decoded = decodeWrite(inner, make);
    if (decoded !== inner) (out ??= { ...value })[key] = decoded;
  }
  return out ?? value;
}

function describe(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  return `a custom ${value.constructor?.name ?? 'Object'} object`;
}

/**
 * On the page: throws, as the database client does when a write is added, for a value it cannot
 * store: a function, symbol or big integer, an object other than a plain one, a date or a
 * timestamp, or a list inside a list. (Undefined values are left out by the client.)
 */
export function checkStorable(data: DocData, path: DocPath): void {
  const where = (field: string) => ` (found in field ${field} in document ${path.join('/')})`;
  const visit = (value: unknown, field: string, inList: boolean) => {
    if (value === null || value === undefined) return;
    const type = typeof value;
    if (type === 'string' || type === 'number' || type === 'boolean') return;
    if (type !== 'object') {
      throw new Error(`Unsupported field value: ${describe(value)}${where(field)}`);
    }
    if (
      value instanceof Date ||
      value instanceof WireTimestamp ||
      value === serverTimePlaceholder
    ) {
      return;
    }
    if (Array.isArray(value)) {
      if (inList) throw new Error(`Nested arrays are not supported${where(field)}`);
      value.forEach((item) => visit(item, field, true));
      return;
    }
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      throw new Error(`Unsupported field value: ${describe(value)}${where(field)}`);
    }
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      visit(inner, field ? `${field}.${key}` : key, false);
    }
  };
  visit(data, '', false);
}

/** In the worker: a document's fields as JSON (the client's timestamps write themselves). */
export function encodeFields(data: DocData): string {
  return JSON.stringify(data);
}

const reviveTime = (_key: string, value: unknown) =>
  isRecord(value) &&
  value.type === CLIENT_TIME_JSON &&
  typeof value.seconds === 'number' &&
  typeof value.nanoseconds === 'number'
    ? new WireTimestamp(value.seconds, value.nanoseconds)
    : value;

/** On the page: the fields of a document's JSON, timestamps as `WireTimestamp`. */
export function decodeFields(json: string): DocData {
  // Most documents hold no timestamp; those are read without a reviver, which is much faster.
  return JSON.parse(json, json.includes(CLIENT_TIME_JSON) ? reviveTime : undefined) as DocData;
}

export function toWireError(failure: unknown): WireError {
  if (failure instanceof Error) {
    const code = (failure as { code?: unknown }).code;
    return {
      message: failure.message,
      name: failure.name,
      ...(typeof code === 'string' ? { code } : {}),
    };
  }
  return { message: String(failure) };
}

export function fromWireError(wire: WireError): Error {
  const error = new Error(wire.message) as Error & { code?: string };
  if (wire.name) error.name = wire.name;
  if (wire.code) error.code = wire.code;
  return error;
}
