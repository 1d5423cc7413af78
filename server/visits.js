// @ts-check
// Received visits: the multipart upload, its storage under the data folder, and the read-only
// pages where a person sees what an agent sent.
const fs = require('node:fs');
const path = require('node:path');
const crypto = require('node:crypto');
const { Transform } = require('node:stream');
const { pipeline } = require('node:stream/promises');
const { isLoopbackRequest } = require('./loopback');

const DEFAULT_LIMITS = {
  fileSize: 50 * 1024 * 1024,
  files: 40,
  fields: 100,
  parts: 150,
  fieldSize: 1024 * 1024,
  /** All text parts of one upload together. */
  textSize: 4 * 1024 * 1024,
};
// Text parts larger than INLINE_TEXT_BYTES are kept as files beside the visit's media, in this
// subfolder (the visit's record keeps only their names), so that the state stays small however
// large the texts of a visit are; the short ones (ids, times, the disposition) stay in the record.
const TEXT_FOLDER = 'texts';
const INLINE_TEXT_BYTES = 2048;
// Parts whose JSON names the recording or photograph a visit is made of.
const MEDIA_PART = /^(imageDetails|borrower_recording|summary_recording|question_recording_.+)$/;

/**
 * A text part as stored: its value in `<folder>/texts/<stored_as>` (older state files held `value`
 * inline, which is still read).
 * @typedef {{ name: string, kind: 'text', stored_as?: string, size?: number, value?: string }} TextPart
 * @typedef {{ name: string, kind: 'file', filename: string, stored_as: string, mimetype: string,
 *   size: number, sha256: string, content_type: string }} FilePart
 * @typedef {{ received_at: string, content: string, folder: string }} VisitVersion
 * @typedef {{ visit_id: string, agent_id: number, case_id: string, fingerprint: string,
 *   received_at: string, folder: string, parts: (TextPart | FilePart)[], response: any,
 *   versions?: VisitVersion[] }} Visit
 */

/**
 * A file name that stays inside the folder it is joined to: the last path segment only, no
 * control characters, nothing but letters, digits, ".", "-" and "_", no leading dots (so neither
 * "." nor ".." nor a hidden file), at most 100 characters.
 * @param {unknown} raw
 */
function safeFileName(raw) {
  const last =
    String(raw ?? '')
      .split(/[\\/]/)
      .pop() ?? '';
  let name = last
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[.]+/, '');
  if (!name || /^_+$/.test(name)) name = 'file';
  if (name.length > 100) {
    const ext = path.extname(name).slice(0, 16);
    name = name.slice(0, 100 - ext.length) + ext;
  }
  return name;
}

/** @param {string} name @param {Set<string>} used */
function uniqueName(name, used) {
  let candidate = name;
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 2; used.has(candidate.toLowerCase()); n += 1) candidate = `${stem}-${n}${ext}`;
  used.add(candidate.toLowerCase());
  return candidate;
}

/** @param {string} folder @param {string} name */
function inside(folder, name) {
  const target = path.resolve(folder, name);
  if (path.dirname(target) !== path.resolve(folder)) {
    throw new Error(`Refusing to write outside the visit folder: ${name}`);
  }
  return target;
}

/** Writes a new file and flushes it to disk. @param {string} file @param {string} data */
async function writeFileDurably(file, data) {
  const handle = await fs.promises.open(file, 'wx', 0o600);
  try {
    await handle.writeFile(data);
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/** Flushes a folder's entries (files made or moved into it) to disk. @param {string} dir */
async function syncFolder(dir) {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The types a file may be declared as: exactly those whose content the first bytes can confirm.
 * (Chromium's "audio/mp4" is Opus in MP4; the phone's is AAC in MP4: both are MP4 files.)
 */
const ACCEPTED_TYPES = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'audio/mp4',
  'audio/webm',
  'audio/ogg',
  'audio/mpeg',
  'audio/aac',
  'audio/wav',
];

/**
 * What a file is by its first bytes, or null when they name none of the accepted types.
 * @param {Buffer} head
 */
function contentTypeOf(head) {
  const ascii = (/** @type {number} */ from, /** @type {number} */ to) =>
    head.subarray(from, to).toString('latin1');
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (ascii(0, 4) === '\x89PNG') return 'image/png';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'audio/wav';
  if (ascii(4, 8) === 'ftyp') return 'audio/mp4';
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) {
    return 'audio/webm';
  }
  if (ascii(0, 4) === 'OggS') return 'audio/ogg';
  if (ascii(0, 3) === 'ID3') return 'audio/mpeg';
  if (head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return 'audio/aac';
  if (head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return 'audio/mpeg';
  return null;
}

/** @param {string | undefined} declared */
const bareType = (declared) =>
  String(declared ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();

/**
 * What a stored file really is, from its first bytes; only image and audio types are ever served
 * as such, anything else goes out as a download.
 * @param {Buffer} head
 * @param {string} declared
 */
function sniffType(head, declared) {
  const found = contentTypeOf(head);
  if (found) return found;
  return ACCEPTED_TYPES.includes(bareType(declared))
    ? bareType(declared)
    : 'application/octet-stream';
}

/**
 * Why a file part is refused, or null: its declared type must be one of the accepted ones, and
 * bytes that name a type must name that one (an MP4 sent as "audio/aac" is refused).
 * @param {string} field @param {string} declared @param {Buffer} head
 */
function typeRefusal(field, declared, head) {
  const type = bareType(declared);
  if (!ACCEPTED_TYPES.includes(type)) {
    return `The file "${field}" is declared as "${declared}"; this server takes ${ACCEPTED_TYPES.join(', ')}`;
  }
  const found = contentTypeOf(head);
  if (found && found !== type) {
    return `The file "${field}" is declared as ${type} but holds ${found}`;
  }
  return null;
}

/** @param {number} bytes */
function formatBytes(bytes) {
  if (bytes >= 1024 * 1024)
    return `${(bytes / (1024 * 1024)).toFixed(bytes % (1024 * 1024) ? 1 : 0)} MB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(bytes % 1024 ? 1 : 0)} KB`;
  return `${bytes} bytes`;
}

/** @param {unknown} value */
function escapeHtml(value) {
  return String(value).replace(
    /[&<>"']/g,
    (ch) =>
      /** @type {Record<string, string>} */ ({
        '&': '&amp;',
        '<': '&lt;',
        '>': '&gt;',
        '"': '&quot;',
        "'": '&#39;',
      })[ch],
  );
}

/** @param {string} text */
function parseJsonOrNull(text) {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The identity of a visit: its case and the uuids of its photograph and recordings, so the same
 * visit sent again (the app retries when it saw no answer) is recognised. A visit without any
 * media is told apart by its `updatedAt`.
 * @param {string} caseId
 * @param {{ name: string, value?: string }[]} texts
 */
function fingerprintOf(caseId, texts) {
  const uuids = texts
    .filter((p) => MEDIA_PART.test(p.name))
    .map((p) => parseJsonOrNull(p.value ?? '')?.uuid)
    .filter((u) => typeof u === 'string' && u)
    .sort();
  const updatedAt = texts.find((p) => p.name === 'updatedAt')?.value ?? '';
  const identity = uuids.length ? uuids : [`updatedAt:${updatedAt}`];
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([caseId, identity]))
    .digest('hex');
}

/**
 * What a version of a visit holds: every part's name and its text or its file's hash, in order.
 * The same visit sent again unchanged has the same content; one whose fields changed has not.
 * @param {{ name: string, value?: string, sha256?: string }[]} parts
 */
function contentOf(parts) {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify(parts.map((p) => [p.name, p.value ?? null, p.sha256 ?? null])))
    .digest('hex');
}

/** @param {string} at ISO time */
function visitIdOf(at) {
  return `${at.replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')}-${crypto.randomBytes(3).toString('hex')}`;
}

/** @param {Visit} visit @returns {VisitVersion[]} */
function versionsOf(visit) {
  if (visit.versions?.length) return visit.versions;
  // Visits stored before versions were kept: their one version is what they hold.
  const parts = visit.parts.map((p) => (p.kind === 'text' ? { name: p.name, value: p.value } : p));
  return [{ received_at: visit.received_at, content: contentOf(parts), folder: visit.folder }];
}

/**
 * Removes the visit folders that the state does not name: the leftovers of an upload cut off
 * between moving its folder into place and saving the state. Its client got no answer and sends
 * it again, so keeping the folder would store the visit twice.
 * @param {string} dataDir
 * @param {Visit[]} visits
 */
function sweepUnreferenced(dataDir, visits) {
  const root = path.join(dataDir, 'visits');
  const referenced = new Set(
    visits
      .flatMap((v) => [v.folder, ...(v.versions ?? []).map((x) => x.folder)])
      .map((f) => path.resolve(dataDir, f)),
  );
  /** @type {string[]} */
  let cases = [];
  try {
    cases = fs.readdirSync(root);
  } catch {
    return;
  }
  for (const caseFolder of cases) {
    const casePath = path.join(root, caseFolder);
    if (!fs.statSync(casePath).isDirectory()) continue;
    for (const visitFolder of fs.readdirSync(casePath)) {
      const full = path.resolve(casePath, visitFolder);
      if (!referenced.has(full)) fs.rmSync(full, { recursive: true, force: true });
    }
  }
}

/**
 * The text of a stored text part.
 * @param {string} dataDir @param {Visit} visit @param {TextPart} part
 */
async function textValue(dataDir, visit, part) {
  if (typeof part.value === 'string') return part.value;
  if (!part.stored_as) return '';
  return fs.promises.readFile(
    path.join(dataDir, visit.folder, TEXT_FOLDER, safeFileName(part.stored_as)),
    'utf8',
  );
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{
 *   store: import('./store').StateStore,
 *   dataDir: string,
 *   dev: boolean,
 *   now: () => number,
 *   cases: Map<number, { byAppId: Map<string, Record<string, any>> }>,
 *   agents: { id: number, name: string }[],
 *   requireAgent: import('fastify').onRequestHookHandler,
 *   limits?: Partial<typeof DEFAULT_LIMITS>,
 *   visitsKey?: string,
 * }} ctx
 */
async function registerVisits(app, ctx) {
  const { store, dataDir } = ctx;
  const limits = { ...DEFAULT_LIMITS, ...ctx.limits };
  const incoming = path.join(dataDir, 'incoming');
  // Spool folders of uploads that were cut off by a restart.
  fs.rmSync(incoming, { recursive: true, force: true });
  fs.mkdirSync(incoming, { recursive: true });
  sweepUnreferenced(dataDir, store.state.visits);

  /** The stored visits by their fingerprint (each answered only once it is on disk). */
  /** @type {Map<string, Visit>} */
  const byFingerprint = new Map();
  for (const visit of store.state.visits) byFingerprint.set(visit.fingerprint, visit);
  /**
   * Uploads of the same visit take turns from the duplicate check to the saved record, so a copy
   * that arrives meanwhile is compared with what is on disk, never with an upload still under way.
   * @type {Map<string, Promise<unknown>>}
   */
  const turns = new Map();
  /**
   * @template T
   * @param {string} fingerprint @param {() => Promise<T>} work
   * @returns {Promise<T>}
   */
  function inTurn(fingerprint, work) {
    const before = turns.get(fingerprint) ?? Promise.resolve();
    const mine = before.then(work, work);
    const last = mine.catch(() => {});
    turns.set(fingerprint, last);
    last.then(() => {
      if (turns.get(fingerprint) === last) turns.delete(fingerprint);
    });
    return mine;
  }

  // preservePath: the raw file name reaches safeFileName, which is what keeps it in its folder.
  await app.register(require('@fastify/multipart'), { limits, preservePath: true });

  /** @param {any} err */
  function limitMessage(err) {
    switch (err.code) {
      case 'FST_REQ_FILE_TOO_LARGE':
        return `The file "${err.part?.fieldname ?? ''}" is larger than the limit of ${formatBytes(limits.fileSize)}`;
      case 'FST_FILES_LIMIT':
        return `Too many files: at most ${limits.files} per visit`;
      case 'FST_FIELDS_LIMIT':
        return `Too many text parts: at most ${limits.fields} per visit`;
      case 'FST_PARTS_LIMIT':
        return `Too many parts: at most ${limits.parts} per visit`;
      default:
        return 'The upload is too large';
    }
  }

  /** @param {string | undefined} spool */
  const removeSpool = (spool) =>
    spool ? fs.promises.rm(spool, { recursive: true, force: true }) : undefined;
  /** @type {WeakMap<import('fastify').FastifyRequest, string>} */
  const spoolOf = new WeakMap();

  app.post(
    '/api/fieldvisit-summary',
    {
      onRequest: ctx.requireAgent,
      // However the request ends (answered, refused, failed, cut off), its spool folder goes:
      // before the answer leaves, or when the handler is done with a request that got none. A
      // stored visit's spool has been moved into place by then.
      onSend: async (request, _reply, payload) => {
        await removeSpool(spoolOf.get(request));
        return payload;
      },
    },
    async (request, reply) => {
      const agent = /** @type {any} */ (request).agent;
      if (!request.isMultipart()) {
        return reply.code(415).send({ message: 'Send the visit as multipart/form-data' });
      }
      const spool = await fs.promises.mkdtemp(path.join(incoming, 'visit-'));
      spoolOf.set(request, spool);
      // A connection that closes before its answer (a client gone, or a body cut short by its
      // Content-Length and the rest refused as a request) ends the upload: the parser may
      // otherwise wait for parts that never come.
      const socket = request.raw.socket;
      /** @type {() => void} */
      let closed = () => {};
      /** @type {Promise<never>} */
      const gone = new Promise((_resolve, reject) => {
        closed = () => reject(new Error('The connection closed mid-upload'));
      });
      gone.catch(() => {});
      if (!socket || socket.destroyed) closed();
      else socket.once('close', closed);
      try {
        return await Promise.race([receive(request, reply, agent, spool), gone]);
      } finally {
        socket?.off('close', closed);
        await removeSpool(spool);
      }
    },
  );

  /**
   * @param {import('fastify').FastifyRequest} request
   * @param {import('fastify').FastifyReply} reply
   * @param {{ id: number }} agent
   * @param {string} spool
   */
  async function receive(request, reply, agent, spool) {
    // Made when the first long text arrives.
    let textFolder = false;
    /** @type {(TextPart | FilePart)[]} */
    const parts = [];
    /** Text values of this upload, in memory only while it is handled. @type {Map<TextPart, string>} */
    const textOf = new Map();
    // The texts' folder shares the spool with the files: no file may take its name.
    /** @type {Set<string>} */
    const used = new Set([TEXT_FOLDER]);
    let textBytes = 0;
    // Refusals found while reading wait for the end of the body, so the client gets the answer
    // rather than a connection closed under it.
    /** @type {string | null} */
    let tooLarge = null;
    /** @type {string | null} */
    let wrongType = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const storedAs = uniqueName(safeFileName(part.filename), used);
          const hash = crypto.createHash('sha256');
          let size = 0;
          /** @type {Buffer[]} */
          const head = [];
          const measure = new Transform({
            transform(chunk, _enc, done) {
              hash.update(chunk);
              if (size < 16) head.push(chunk.subarray(0, 16));
              size += chunk.length;
              done(null, chunk);
            },
          });
          await pipeline(
            part.file,
            measure,
            // On disk before the visit is answered: flushed as it closes.
            fs.createWriteStream(inside(spool, storedAs), { flags: 'wx', flush: true }),
          );
          if (part.file.truncated) {
            tooLarge ??= `The file "${part.fieldname}" is larger than the limit of ${formatBytes(limits.fileSize)}`;
          }
          wrongType ??= typeRefusal(part.fieldname, part.mimetype, Buffer.concat(head));
          parts.push({
            name: part.fieldname,
            kind: 'file',
            filename: String(part.filename ?? ''),
            stored_as: storedAs,
            mimetype: part.mimetype,
            size,
            sha256: hash.digest('hex'),
            content_type: sniffType(Buffer.concat(head), part.mimetype),
          });
        } else {
          if (part.valueTruncated) {
            tooLarge ??= `The part "${part.fieldname}" is larger than the limit of ${formatBytes(limits.fieldSize)}`;
            continue;
          }
          const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
          textBytes += Buffer.byteLength(value);
          if (textBytes > limits.textSize) {
            tooLarge ??= `The text parts are larger than the limit of ${formatBytes(limits.textSize)} together`;
            continue;
          }
          const size = Buffer.byteLength(value);
          /** @type {TextPart} */
          let text;
          if (size <= INLINE_TEXT_BYTES) {
            text = { name: part.fieldname, kind: 'text', value, size };
          } else {
            const storedAs = `${String(parts.length + 1).padStart(3, '0')}.txt`;
            if (!textFolder) await fs.promises.mkdir(path.join(spool, TEXT_FOLDER));
            textFolder = true;
            await writeFileDurably(path.join(spool, TEXT_FOLDER, storedAs), value);
            text = { name: part.fieldname, kind: 'text', stored_as: storedAs, size };
          }
          textOf.set(text, value);
          parts.push(text);
        }
      }
    } catch (err) {
      const e = /** @type {any} */ (err);
      if (e.statusCode === 413) {
        return reply.code(413).send({ message: tooLarge ?? limitMessage(e) });
      }
      // Our own disk, not the request: a server fault, answered 500 without its path (the
      // error handler logs it).
      if (e.syscall) throw err;
      return reply.code(400).send({ message: `The upload could not be read: ${e.message}` });
    }

    if (tooLarge) {
      return reply.code(413).send({ message: tooLarge });
    }
    if (wrongType) {
      return reply.code(415).send({ message: wrongType });
    }
    const texts = /** @type {TextPart[]} */ (parts.filter((p) => p.kind === 'text'));
    const valued = texts.map((p) => ({ name: p.name, value: textOf.get(p) ?? '' }));
    const caseId = valued.find((p) => p.name === 'caseId')?.value;
    const userId = valued.find((p) => p.name === 'userId')?.value;
    if (!caseId || !userId) {
      return reply.code(400).send({ message: 'caseId and userId are required' });
    }
    if (userId !== String(agent.id)) {
      return reply.code(403).send({ message: 'userId does not match the signed-in agent' });
    }
    if (!ctx.cases.get(agent.id)?.byAppId.has(caseId)) {
      return reply.code(404).send({ message: `Case ${caseId} is not allocated to this agent` });
    }

    const fingerprint = fingerprintOf(caseId, valued);
    const content = contentOf(
      parts.map((p) => (p.kind === 'text' ? { name: p.name, value: textOf.get(p) } : p)),
    );
    return inTurn(fingerprint, async () => {
      const already = byFingerprint.get(fingerprint);
      if (already && versionsOf(already).some((v) => v.content === content)) {
        return already.response;
      }
      const receivedAt = new Date(ctx.now()).toISOString();
      const folderId = visitIdOf(receivedAt);
      const visitId = already?.visit_id ?? folderId;
      const folder = path.join('visits', safeFileName(`case-${caseId}`), folderId);
      const fileCount = parts.filter((p) => p.kind === 'file').length;
      const versions = [
        ...(already ? versionsOf(already) : []),
        { received_at: receivedAt, content, folder },
      ];
      /** @type {Visit} */
      const visit = {
        visit_id: visitId,
        agent_id: agent.id,
        case_id: caseId,
        fingerprint,
        received_at: receivedAt,
        folder,
        parts,
        versions,
        response: {
          message: 'Visit received',
          data: {
            visit_id: visitId,
            case_id: caseId,
            received_at: receivedAt,
            files: fileCount,
            version: versions.length,
          },
        },
      };
      const target = path.join(dataDir, folder);
      const madeFrom = await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await fs.promises.rename(spool, target);
      try {
        // The folder's files, its move and (when new) the case's folder are on disk first.
        await Promise.all([
          syncFolder(target),
          textFolder ? syncFolder(path.join(target, TEXT_FOLDER)) : undefined,
          syncFolder(path.dirname(target)),
          madeFrom ? syncFolder(path.dirname(madeFrom)) : undefined,
        ]);
        // Answered only once its record is on disk. A crash before that leaves the folder
        // unreferenced: the sweep at the next start removes it, and the client, which got no
        // answer, sends the visit again.
        await store.putVisit(visit);
      } catch (err) {
        await fs.promises.rm(target, { recursive: true, force: true });
        throw err;
      }
      byFingerprint.set(fingerprint, visit);
      return visit.response;
    });
  }

  // Who may read the received visits: in development mode a person on this machine (loopback
  // peer and loopback Host, so a page of another site rebound to 127.0.0.1 gets nothing); else
  // whoever holds the key of the `visitsKey` setting. Without either they are not served.
  if (!ctx.dev && !ctx.visitsKey) return;
  const key = ctx.visitsKey ? Buffer.from(ctx.visitsKey) : null;
  /** @type {import('fastify').onRequestHookHandler} */
  const mayRead = async (request, reply) => {
    if (key) {
      const given = Buffer.from(
        /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1] ?? '',
      );
      if (given.length === key.length && crypto.timingSafeEqual(given, key)) return;
      if (!ctx.dev) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ message: 'The received visits need the visits key' });
      }
    }
    if (!isLoopbackRequest(request)) {
      return reply
        .code(403)
        .send({ message: 'The received visits are shown on this machine only' });
    }
  };

  /** @param {Visit} visit @param {FilePart} part */
  const fileUrl = (visit, part) =>
    `/visits/${encodeURIComponent(visit.visit_id)}/${encodeURIComponent(part.stored_as)}`;

  /** @param {Visit} visit */
  function customerName(visit) {
    const c = ctx.cases.get(visit.agent_id)?.byAppId.get(visit.case_id);
    if (!c) return null;
    const customer = c.customer_basic_information ?? c.customer ?? c;
    return customer.customer_name || (c.loan_details ?? c.loan ?? c).dossier_code || null;
  }

  /** @returns {Visit[]} */
  const newestFirst = () =>
    [...store.state.visits].sort((a, b) =>
      a.received_at === b.received_at ? 0 : a.received_at < b.received_at ? 1 : -1,
    );

  app.get('/visits', { onRequest: mayRead }, async (request, reply) => {
    const visits = newestFirst();
    /** @type {Map<TextPart, string>} */
    const values = new Map();
    for (const v of visits) {
      for (const p of v.parts) if (p.kind === 'text') values.set(p, await textValue(dataDir, v, p));
    }
    /** @param {TextPart} p */
    const shownText = (p) => ({ name: p.name, kind: p.kind, value: values.get(p) ?? '' });
    // A browser asks for HTML and gets the page; scripts and tests get JSON (or say ?format=).
    const { format } = /** @type {Record<string, string | undefined>} */ (request.query);
    const wantsPage = format ? format === 'html' : /text\/html/.test(request.headers.accept ?? '');
    if (!wantsPage) {
      return {
        visits: visits.map((v) => ({
          visit_id: v.visit_id,
          agent_id: v.agent_id,
          case_id: v.case_id,
          customer_name: customerName(v),
          received_at: v.received_at,
          versions: versionsOf(v).length,
          parts: v.parts.map((p) =>
            p.kind === 'file' ? { ...p, url: fileUrl(v, p) } : shownText(p),
          ),
        })),
      };
    }
    const agentName = new Map(ctx.agents.map((a) => [a.id, a.name]));
    const rows = visits.map((v) => {
      const partRows = v.parts.map((p) => {
        if (p.kind === 'text') {
          const value = values.get(p) ?? '';
          const parsed = parseJsonOrNull(value);
          const shown =
            parsed !== null && typeof parsed === 'object' ? JSON.stringify(parsed, null, 2) : value;
          const gone =
            parsed?.missing === true
              ? '<div class="about">The phone no longer had this file: the visit came without it.</div>'
              : '';
          return `<tr><th>${escapeHtml(p.name)}</th><td><pre>${escapeHtml(shown)}</pre>${gone}</td></tr>`;
        }
        const url = escapeHtml(fileUrl(v, p));
        const player = p.content_type.startsWith('image/')
          ? `<a href="${url}"><img src="${url}" alt="${escapeHtml(p.filename)}"></a>`
          : p.content_type.startsWith('audio/')
            ? `<audio controls preload="metadata" src="${url}"></audio>`
            : `<a href="${url}">download</a>`;
        const about = `${escapeHtml(p.filename)} · declared ${escapeHtml(p.mimetype)}, content ${escapeHtml(
          p.content_type,
        )} · ${formatBytes(p.size)} · sha256 ${p.sha256.slice(0, 12)}…`;
        return `<tr><th>${escapeHtml(p.name)}</th><td>${player}<div class="about">${about}</div></td></tr>`;
      });
      const name = customerName(v);
      return `<section class="visit" id="${escapeHtml(v.visit_id)}">
<h2>Case ${escapeHtml(v.case_id)}${name ? ` · ${escapeHtml(name)}` : ''}</h2>
<p class="meta">Agent ${escapeHtml(agentName.get(v.agent_id) ?? '')} (${escapeHtml(v.agent_id)}) · received ${escapeHtml(v.received_at)} · visit ${escapeHtml(v.visit_id)} · ${versionsOf(v).length === 1 ? '1 version' : `${versionsOf(v).length} versions, the latest shown`}</p>
<table>${partRows.join('\n')}</table>
</section>`;
    });
    const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Received visits</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { font: 15px/1.4 system-ui, sans-serif; margin: 1.5rem; color: #1d2433; }
.visit { border: 1px solid #d5dbe5; border-radius: 8px; padding: 0.5rem 1rem 1rem; margin: 0 0 1.5rem; }
h2 { font-size: 1.15rem; margin: 0.5rem 0 0.25rem; } .meta, .about { color: #5b6475; font-size: 0.85rem; }
table { border-collapse: collapse; width: 100%; } th, td { text-align: left; vertical-align: top; padding: 0.35rem 0.5rem; border-top: 1px solid #eef1f5; }
th { width: 14rem; font-weight: 600; overflow-wrap: anywhere; } pre { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
td { overflow-wrap: anywhere; } img { max-width: min(320px, 100%); max-height: 240px; border-radius: 4px; } audio { width: 320px; max-width: 100%; }
@media (max-width: 40rem) {
  body { margin: 0.75rem; } .visit { padding: 0.25rem 0.75rem 0.75rem; }
  /* On a phone each part's name sits above its value, both the full width. */
  table, tbody, tr, th, td { display: block; width: auto; }
  th { padding-bottom: 0; } td { border-top: none; padding-top: 0.15rem; }
}
</style></head><body>
<h1>Received visits (${visits.length})</h1>
${rows.length ? rows.join('\n') : '<p>No visits received yet.</p>'}
</body></html>`;
    return reply
      .header(
        'content-security-policy',
        "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'",
      )
      .type('text/html; charset=utf-8')
      .send(html);
  });

  app.get('/visits/:visitId/:name', { onRequest: mayRead }, async (request, reply) => {
    const { visitId, name } = /** @type {{ visitId: string, name: string }} */ (request.params);
    const visit = /** @type {Visit | undefined} */ (store.visit(visitId));
    const part = /** @type {FilePart | undefined} */ (
      visit?.parts.find((p) => p.kind === 'file' && p.stored_as === name)
    );
    if (!visit || !part) return reply.code(404).send({ message: 'No such file' });
    const file = path.join(dataDir, visit.folder, part.stored_as);
    const { size } = await fs.promises.stat(file);
    reply
      .header('x-content-type-options', 'nosniff')
      .header('content-length', size)
      .type(part.content_type);
    if (part.content_type === 'application/octet-stream') {
      reply.header('content-disposition', `attachment; filename="${part.stored_as}"`);
    }
    return reply.send(fs.createReadStream(file));
  });
}

module.exports = {
  registerVisits,
  safeFileName,
  sniffType,
  fingerprintOf,
  escapeHtml,
  DEFAULT_LIMITS,
};
