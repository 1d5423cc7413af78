// @ts-check
// Received visits: the multipart upload, its storage under the data folder, and the read-only
// pages where a person sees what an agent sent.
const fs = require('node:fs');
const path = require('node:path');
const crypto = require('node:crypto');
const { Transform } = require('node:stream');
const { pipeline } = require('node:stream/promises');

const DEFAULT_LIMITS = {
  fileSize: 50 * 1024 * 1024,
  files: 40,
  fields: 100,
  parts: 150,
  fieldSize: 1024 * 1024,
};
// Parts whose JSON names the recording or photograph a visit is made of.
const MEDIA_PART = /^(imageDetails|borrower_recording|summary_recording|question_recording_.+)$/;

/**
 * @typedef {{ name: string, kind: 'text', value: string }} TextPart
 * @typedef {{ name: string, kind: 'file', filename: string, stored_as: string, mimetype: string,
 *   size: number, sha256: string, content_type: string }} FilePart
 * @typedef {{ visit_id: string, agent_id: number, case_id: string, fingerprint: string,
 *   received_at: string, folder: string, parts: (TextPart | FilePart)[], response: any }} Visit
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

/**
 * What a stored file really is, from its first bytes; only image and audio types are ever served
 * as such, anything else goes out as a download.
 * @param {Buffer} head
 * @param {string} declared
 */
function sniffType(head, declared) {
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
  return /^(image\/(jpeg|png|webp)|audio\/[a-z0-9.+-]+)$/.test(declared)
    ? declared
    : 'application/octet-stream';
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
 * @param {TextPart[]} texts
 */
function fingerprintOf(caseId, texts) {
  const uuids = texts
    .filter((p) => MEDIA_PART.test(p.name))
    .map((p) => parseJsonOrNull(p.value)?.uuid)
    .filter((u) => typeof u === 'string' && u)
    .sort();
  const updatedAt = texts.find((p) => p.name === 'updatedAt')?.value ?? '';
  const identity = uuids.length ? uuids : [`updatedAt:${updatedAt}`];
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([caseId, identity]))
    .digest('hex');
}

/** @param {string} at ISO time */
function visitIdOf(at) {
  return `${at.replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')}-${crypto.randomBytes(3).toString('hex')}`;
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
 * }} ctx
 */
async function registerVisits(app, ctx) {
  const { store, dataDir } = ctx;
  const limits = { ...DEFAULT_LIMITS, ...ctx.limits };
  const incoming = path.join(dataDir, 'incoming');
  // Spool folders of uploads that were cut off by a restart.
  fs.rmSync(incoming, { recursive: true, force: true });
  fs.mkdirSync(incoming, { recursive: true });

  /** @type {Map<string, Visit>} */
  const byFingerprint = new Map();
  /** @type {Map<string, Visit>} */
  const byId = new Map();
  for (const visit of store.state.visits) {
    byFingerprint.set(visit.fingerprint, visit);
    byId.set(visit.visit_id, visit);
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

  app.post('/api/fieldvisit-summary', { onRequest: ctx.requireAgent }, async (request, reply) => {
    const agent = /** @type {any} */ (request).agent;
    if (!request.isMultipart()) {
      return reply.code(415).send({ message: 'Send the visit as multipart/form-data' });
    }
    const spool = await fs.promises.mkdtemp(path.join(incoming, 'visit-'));
    const discard = () => fs.promises.rm(spool, { recursive: true, force: true });
    /** @type {(TextPart | FilePart)[]} */
    const parts = [];
    /** @type {Set<string>} */
    const used = new Set();
    // Refusals found while reading wait for the end of the body, so the client gets the answer
    // rather than a connection closed under it.
    /** @type {string | null} */
    let tooLarge = null;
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
            fs.createWriteStream(inside(spool, storedAs), { flags: 'wx' }),
          );
          if (part.file.truncated) {
            tooLarge ??= `The file "${part.fieldname}" is larger than the limit of ${formatBytes(limits.fileSize)}`;
          }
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
          parts.push({ name: part.fieldname, kind: 'text', value });
        }
      }
    } catch (err) {
      await discard();
      const e = /** @type {any} */ (err);
      if (e.statusCode === 413) {
        return reply.code(413).send({ message: tooLarge ?? limitMessage(e) });
      }
      if (e.syscall) throw err; // our own disk, not the request
      return reply.code(400).send({ message: `The upload could not be read: ${e.message}` });
    }

    if (tooLarge) {
      await discard();
      return reply.code(413).send({ message: tooLarge });
    }
    const texts = /** @type {TextPart[]} */ (parts.filter((p) => p.kind === 'text'));
    const caseId = texts.find((p) => p.name === 'caseId')?.value;
    const userId = texts.find((p) => p.name === 'userId')?.value;
    if (!caseId || !userId) {
      await discard();
      return reply.code(400).send({ message: 'caseId and userId are required' });
    }
    if (userId !== String(agent.id)) {
      await discard();
      return reply.code(403).send({ message: 'userId does not match the signed-in agent' });
    }
    if (!ctx.cases.get(agent.id)?.byAppId.has(caseId)) {
      await discard();
      return reply.code(404).send({ message: `Case ${caseId} is not allocated to this agent` });
    }

    const fingerprint = fingerprintOf(caseId, texts);
    const already = byFingerprint.get(fingerprint);
    if (already) {
      await discard();
      return already.response;
    }
    const receivedAt = new Date(ctx.now()).toISOString();
    const visitId = visitIdOf(receivedAt);
    const folder = path.join('visits', safeFileName(`case-${caseId}`), visitId);
    const fileCount = parts.filter((p) => p.kind === 'file').length;
    /** @type {Visit} */
    const visit = {
      visit_id: visitId,
      agent_id: agent.id,
      case_id: caseId,
      fingerprint,
      received_at: receivedAt,
      folder,
      parts,
      response: {
        message: 'Visit received',
        data: { visit_id: visitId, case_id: caseId, received_at: receivedAt, files: fileCount },
      },
    };
    // Claimed before the first wait, so a copy arriving meanwhile is answered as a duplicate.
    byFingerprint.set(fingerprint, visit);
    try {
      await fs.promises.mkdir(path.dirname(path.join(dataDir, folder)), { recursive: true });
      await fs.promises.rename(spool, path.join(dataDir, folder));
      store.state.visits.push(visit);
      byId.set(visitId, visit);
      await store.save();
    } catch (err) {
      byFingerprint.delete(fingerprint);
      byId.delete(visitId);
      store.state.visits = store.state.visits.filter((v) => v !== visit);
      await discard();
      throw err;
    }
    return visit.response;
  });

  if (!ctx.dev) return;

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

  app.get('/visits', async (request, reply) => {
    const visits = newestFirst();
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
          parts: v.parts.map((p) => (p.kind === 'file' ? { ...p, url: fileUrl(v, p) } : p)),
        })),
      };
    }
    const agentName = new Map(ctx.agents.map((a) => [a.id, a.name]));
    const rows = visits.map((v) => {
      const partRows = v.parts.map((p) => {
        if (p.kind === 'text') {
          const parsed = parseJsonOrNull(p.value);
          const shown =
            parsed !== null && typeof parsed === 'object'
              ? JSON.stringify(parsed, null, 2)
              : p.value;
          return `<tr><th>${escapeHtml(p.name)}</th><td><pre>${escapeHtml(shown)}</pre></td></tr>`;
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
<p class="meta">Agent ${escapeHtml(agentName.get(v.agent_id) ?? '')} (${escapeHtml(v.agent_id)}) · received ${escapeHtml(v.received_at)} · visit ${escapeHtml(v.visit_id)}</p>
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
th { width: 14rem; font-weight: 600; word-break: break-all; } pre { margin: 0; white-space: pre-wrap; word-break: break-word; }
img { max-width: 320px; max-height: 240px; border-radius: 4px; } audio { width: 320px; max-width: 100%; }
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

  app.get('/visits/:visitId/:name', async (request, reply) => {
    const { visitId, name } = /** @type {{ visitId: string, name: string }} */ (request.params);
    const visit = byId.get(visitId);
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

module.exports = { registerVisits, safeFileName, sniffType, fingerprintOf, DEFAULT_LIMITS };
