// @ts-check
// The task list's answer, made once per agent and query and kept as JSON text and its compressed
// forms, so that agents who pull at the same time share one copy instead of each building and
// holding their own (5,000 cases are several MiB of JSON). An entry is made again when the agent's
// list changes (a visit arrives or is withdrawn), which the caller tells by a fingerprint.
const { promisify } = require('node:util');
const zlib = require('node:zlib');

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

// Entries kept per agent (different days or priorities asked for); the oldest goes first.
const MAX_ENTRIES_PER_AGENT = 4;

/** @typedef {'br' | 'gzip' | 'identity'} Encoding */

/**
 * The encoding to answer in, by the request's Accept-Encoding: brotli, then gzip, else none.
 * @param {string | string[] | undefined} header
 * @returns {Encoding}
 */
function chooseEncoding(header) {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  /** @type {Map<string, number>} */
  const q = new Map();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (/** @type {string} */ name) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

/**
 * @typedef {{
 *   fingerprint: string,
 *   json: Buffer,
 *   encoded: Map<Encoding, Promise<Buffer>>,
 * }} Entry
 */

class TaskListCache {
  constructor() {
    /** @type {Map<number | string, Map<string, Entry>>} */
    this.byAgent = new Map();
  }

  /**
   * The answer's bytes in the given encoding: from the cache while the fingerprint is the same,
   * else made from `build()` (the body as a value) and kept.
   * @param {{ agent: number | string, query: string, fingerprint: string, encoding: Encoding,
   *   build: () => unknown }} request
   * @returns {Promise<Buffer>}
   */
  get({ agent, query, fingerprint, encoding, build }) {
    let entries = this.byAgent.get(agent);
    if (!entries) {
      entries = new Map();
      this.byAgent.set(agent, entries);
    }
    let entry = entries.get(query);
    if (!entry || entry.fingerprint !== fingerprint) {
      entry = { fingerprint, json: Buffer.from(JSON.stringify(build())), encoded: new Map() };
      // Other queries of this agent made from the old list go too.
      for (const [key, other] of entries)
        if (other.fingerprint !== fingerprint) entries.delete(key);
      entries.set(query, entry);
      while (entries.size > MAX_ENTRIES_PER_AGENT) {
        entries.delete(/** @type {string} */ (entries.keys().next().value));
      }
    } else {
      // Most recently used last.
      entries.delete(query);
      entries.set(query, entry);
    }
    if (encoding === 'identity') return Promise.resolve(entry.json);
    let bytes = entry.encoded.get(encoding);
    if (!bytes) {
      bytes =
        encoding === 'br'
          ? // Quality 5 compresses several MiB in tens of milliseconds and still beats gzip.
            brotli(entry.json, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: entry.json.length,
              },
            })
          : gzip(entry.json);
      const kept = entry;
      // A failed compression is not kept: the next request tries again.
      bytes.catch(() => kept.encoded.delete(encoding));
      entry.encoded.set(encoding, bytes);
    }
    return bytes;
  }
}

module.exports = { TaskListCache, chooseEncoding };
