// @ts-check
// The lender API as a contract: openapi.yaml is its one source. The server serves it as
// /openapi.json and as a readable page at /api-docs; `answerChecker` tells whether an answer (or
// the app's upload form) keeps to it, for the server's tests and for `npm run contract`.
const fs = require('node:fs');
const path = require('node:path');
const { escapeHtml } = require('./visits');
// The package's Node build by its path: the app's Jest preset, whose tests start this server too,
// would otherwise resolve the package's browser build, which is an ES module.
const YAML = require(
  path.join(path.dirname(require.resolve('yaml/package.json')), 'dist', 'index.js'),
);

const CONTRACT_FILE = path.join(__dirname, 'openapi.yaml');
const METHODS = ['get', 'head', 'post', 'put', 'patch', 'delete'];

/** @type {any} */
let cached = null;

/** The contract as parsed from openapi.yaml (read once per process). */
function loadContract() {
  cached ??= YAML.parse(fs.readFileSync(CONTRACT_FILE, 'utf8'));
  return cached;
}

/**
 * The little Markdown the contract's descriptions use: paragraphs, numbered and bulleted lists,
 * `code` and **bold**. Everything is escaped first.
 * @param {string | undefined} text
 */
function prose(text) {
  if (!text) return '';
  const inline = (/** @type {string} */ s) =>
    escapeHtml(s)
      .replace(/`([^`]+)`/g, '<code>$1</code>')
      .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>');
  return text
    .trim()
    .split(/\n\s*\n/)
    .map((block) => {
      const lines = block.split('\n');
      const numbered = lines.every((l) => /^\s*(\d+\.\s|\s{2,})/.test(l));
      const bulleted = lines.every((l) => /^\s*(-\s|\s{2,})/.test(l));
      if (numbered || bulleted) {
        const items = block
          .split(/\n(?=\s*(?:\d+\.|-)\s)/)
          .map((item) => `<li>${inline(item.replace(/^\s*(?:\d+\.|-)\s/, ''))}</li>`);
        return numbered ? `<ol>${items.join('')}</ol>` : `<ul>${items.join('')}</ul>`;
      }
      return `<p>${inline(block)}</p>`;
    })
    .join('\n');
}

/** @param {any} doc @param {string} ref */
function resolveRef(doc, ref) {
  return ref
    .replace(/^#\//, '')
    .split('/')
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((node, key) => node?.[key], doc);
}

/** The readable page of the contract. @param {any} doc */
function contractPage(doc) {
  // Schemas named by reference link to their section further down.
  const json = (/** @type {unknown} */ v) =>
    escapeHtml(JSON.stringify(v, null, 2)).replace(
      /&quot;#\/components\/schemas\/([A-Za-z0-9]+)&quot;/g,
      '<a href="#schema-$1">&quot;#/components/schemas/$1&quot;</a>',
    );
  const sections = [];
  for (const [route, item] of Object.entries(doc.paths ?? {})) {
    for (const method of METHODS) {
      const op = /** @type {any} */ (item)[method];
      if (!op) continue;
      const auth = op.security && op.security.length === 0 ? 'no sign-in' : 'bearer token';
      const params = (op.parameters ?? [])
        .map(
          (/** @type {any} */ p) =>
            `<li><code>${escapeHtml(p.name)}</code> (${escapeHtml(p.in)}${p.required ? ', required' : ''}): ${prose(p.description)}<pre>${json(p.schema)}</pre></li>`,
        )
        .join('');
      const body = op.requestBody
        ? Object.entries(op.requestBody.content)
            .map(
              ([type, c]) =>
                `<h4>Request body <code>${escapeHtml(type)}</code></h4><pre>${json(/** @type {any} */ (c).schema)}</pre>${
                  /** @type {any} */ (c).encoding
                    ? `<p>Part types:</p><pre>${json(/** @type {any} */ (c).encoding)}</pre>`
                    : ''
                }`,
            )
            .join('')
        : '';
      const answers = Object.entries(op.responses ?? {})
        .map(([status, r]) => {
          const answer = /** @type {any} */ (r).$ref
            ? resolveRef(doc, /** @type {any} */ (r).$ref)
            : r;
          const schema = answer?.content?.['application/json']?.schema;
          return `<tr><th>${escapeHtml(status)}</th><td>${prose(answer?.description)}${schema ? `<pre>${json(schema)}</pre>` : ''}</td></tr>`;
        })
        .join('');
      sections.push(`<section id="${escapeHtml(op.operationId ?? `${method}-${route}`)}">
<h2><span class="method">${method.toUpperCase()}</span> <code>${escapeHtml(route)}</code></h2>
<p class="meta">${escapeHtml(op.summary ?? '')} · ${auth}</p>
${prose(op.description)}
${params ? `<h4>Query</h4><ul>${params}</ul>` : ''}
${body}
<h4>Answers</h4><table>${answers}</table>
</section>`);
    }
  }
  const schemas = Object.entries(doc.components?.schemas ?? {})
    .map(
      ([name, schema]) =>
        `<section id="schema-${escapeHtml(name)}"><h3>${escapeHtml(name)}</h3>${prose(/** @type {any} */ (schema).description)}<pre>${json(schema)}</pre></section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(doc.info.title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { font: 16px/1.5 system-ui, sans-serif; margin: 1.5rem auto; max-width: 60rem; padding: 0 1rem; color: #1d2433; }
section { border-top: 1px solid #d5dbe5; padding: 0.5rem 0 1rem; }
.method { background: #1d2433; color: #fff; border-radius: 4px; padding: 0 0.4rem; font-size: 0.9em; }
.meta { color: #4a5365; } pre { background: #f3f5f8; padding: 0.5rem; overflow-x: auto; font-size: 0.85rem; }
table { border-collapse: collapse; width: 100%; } th, td { text-align: left; vertical-align: top; padding: 0.35rem 0.5rem; border-top: 1px solid #eef1f5; }
th { width: 5rem; } code { font-size: 0.95em; }
</style></head><body>
<h1>${escapeHtml(doc.info.title)} <small>${escapeHtml(doc.info.version)}</small></h1>
${prose(doc.info.description)}
<p>Machine-readable: <a href="/openapi.json">/openapi.json</a> (OpenAPI ${escapeHtml(doc.openapi)}).</p>
${sections.join('\n')}
<h2>Schemas</h2>
${schemas}
</body></html>`;
}

/** @param {import('fastify').FastifyInstance} app */
function registerContract(app) {
  const doc = loadContract();
  const page = contractPage(doc);
  app.get('/openapi.json', async (_request, reply) => reply.type('application/json').send(doc));
  app.get('/api-docs', async (_request, reply) =>
    reply
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(page),
  );
}

/**
 * One line per fault Ajv found: the deepest places first, alternatives at one place joined, and
 * the schema's own description where the keyword alone says nothing ("must NOT be valid").
 * @param {any[]} errors
 */
function describeErrors(errors) {
  const generic = new Set(['anyOf', 'oneOf', 'allOf', 'if', 'not', 'then', 'else']);
  const specific = errors.filter((e) => !generic.has(e.keyword));
  const chosen = specific.length ? specific : errors;
  const depth = (/** @type {any} */ e) =>
    e.instancePath === '' ? 0 : e.instancePath.split('/').length;
  const deepest = Math.max(...chosen.map(depth));
  /** @type {Map<string, Set<string>>} */
  const byPlace = new Map();
  for (const e of chosen.filter((x) => depth(x) === deepest)) {
    let text = e.message;
    if (generic.has(e.keyword) && e.parentSchema?.description) {
      text = String(e.parentSchema.description)
        .split(/\.\s|\n/)[0]
        .trim();
    }
    const place = e.instancePath || '(body)';
    if (!byPlace.has(place)) byPlace.set(place, new Set());
    /** @type {Set<string>} */ (byPlace.get(place)).add(text);
  }
  const lines = [...byPlace].map(([place, texts]) => `${place}: ${[...texts].join(' or ')}`);
  return lines.length > 3
    ? [...lines.slice(0, 3), `… and ${lines.length - 3} more like these`]
    : lines;
}

/**
 * @typedef {{ method: string, path: string, status: number, contentType?: string | null,
 *   text?: string }} Answer
 * @typedef {{ name: string, value: string } | { name: string, file: { type: string, name: string } }} FormEntry
 */

/**
 * A checker of answers and upload forms against the contract. Ajv is a development tool: it is
 * loaded here only, never by the running server.
 * @param {any} [doc]
 */
function answerChecker(doc = loadContract()) {
  const Ajv = require('ajv/dist/2020').default;
  const addFormats = require('ajv-formats').default;
  const ajv = new Ajv({ strict: false, allErrors: true, verbose: true });
  addFormats(ajv);
  ajv.addSchema(doc, 'contract');
  /** @type {Map<string, import('ajv').ValidateFunction>} */
  const compiled = new Map();
  /** @param {string} pointer */
  const validatorAt = (pointer) => {
    let validate = compiled.get(pointer);
    if (!validate) {
      validate = ajv.compile({ $ref: `contract#${pointer}` });
      compiled.set(pointer, validate);
    }
    return validate;
  };
  const escape = (/** @type {string} */ s) => s.replace(/~/g, '~0').replace(/\//g, '~1');

  /** @param {string} method @param {string} route */
  function operation(method, route) {
    const item = doc.paths?.[route];
    const op = item?.[method.toLowerCase()];
    return op ? { op, pointer: `/paths/${escape(route)}/${method.toLowerCase()}` } : null;
  }

  /** The statuses the contract lists for an operation, for the messages. @param {any} op */
  const listed = (op) => Object.keys(op.responses ?? {}).join(', ');

  /**
   * The differences of one answer from the contract (none: it keeps to it).
   * @param {Answer} answer
   * @returns {string[]}
   */
  function checkAnswer(answer) {
    const route = answer.path.split('?')[0];
    const found = operation(answer.method, route);
    if (!found) return [`${answer.method} ${route} is not a request of the contract`];
    const { op, pointer } = found;
    const status = String(answer.status);
    const key = [status, `${status[0]}XX`, 'default'].find((k) => op.responses?.[k]);
    if (!key) return [`answered ${status}; the contract lists ${listed(op)}`];
    let response = op.responses[key];
    let responsePointer = `${pointer}/responses/${escape(key)}`;
    if (response.$ref) {
      responsePointer = response.$ref.replace(/^#/, '');
      response = resolveRef(doc, response.$ref);
    }
    const json = response.content?.['application/json'];
    if (!json || answer.method.toUpperCase() === 'HEAD') return [];
    const text = answer.text ?? '';
    if (!text.trim())
      return [`answered ${status} without a body; the contract gives it a JSON body`];
    if (!/^application\/json\b/i.test(answer.contentType ?? '')) {
      return [`answered ${status} as "${answer.contentType ?? 'no type'}", not application/json`];
    }
    let body;
    try {
      body = JSON.parse(text);
    } catch {
      return [`answered ${status} with a body that is not JSON`];
    }
    const validate = validatorAt(`${responsePointer}/content/application~1json/schema`);
    if (validate(body)) return [];
    return describeErrors(validate.errors ?? []).map((line) => `${status} answer ${line}`);
  }

  /**
   * The differences of an upload form (its entries in order) from the contract's parts: each JSON
   * part parsed, each file part by its declared type.
   * @param {FormEntry[]} entries
   * @returns {string[]}
   */
  function checkUploadForm(entries) {
    const found = operation('post', '/api/fieldvisit-summary');
    if (!found) return ['the contract has no upload request'];
    const media = found.op.requestBody.content['multipart/form-data'];
    /** @type {Record<string, unknown>} */
    const form = {};
    /** @type {string[]} */
    const faults = [];
    const jsonParts = new Set(
      Object.entries(media.encoding ?? {})
        .filter(([, e]) => /** @type {any} */ (e).contentType === 'application/json')
        .map(([name]) => name),
    );
    for (const entry of entries) {
      if ('file' in entry) {
        const declared = media.encoding?.[entry.name]?.contentType;
        const allowed = declared
          ? String(declared)
              .split(',')
              .map((t) => t.trim())
          : entry.name.endsWith('_file')
            ? String(media.encoding?.borrowerAudioFile?.contentType ?? '')
                .split(',')
                .map((t) => t.trim())
            : [];
        if (allowed.length && !allowed.includes(entry.file.type)) {
          faults.push(
            `part "${entry.name}" is declared ${entry.file.type}; the contract takes ${allowed.join(' or ')}`,
          );
        }
        form[entry.name] = entry.file.name;
      } else if (jsonParts.has(entry.name) || entry.name.startsWith('question_recording_')) {
        try {
          form[entry.name] = JSON.parse(entry.value);
        } catch {
          faults.push(`part "${entry.name}" is not JSON`);
        }
      } else {
        form[entry.name] = entry.value;
      }
    }
    const validate = validatorAt('/components/schemas/UploadForm');
    if (!validate(form)) faults.push(...describeErrors(validate.errors ?? []));
    return faults;
  }

  /**
   * The differences of a JSON request body from the contract's request schema.
   * @param {{ method: string, path: string, text: string | null }} request
   * @returns {string[]}
   */
  function checkRequest(request) {
    const route = request.path.split('?')[0];
    const found = operation(request.method, route);
    if (!found) return [`${request.method} ${route} is not a request of the contract`];
    const json = found.op.requestBody?.content?.['application/json'];
    if (!json || request.text === null) return [];
    let body;
    try {
      body = JSON.parse(request.text);
    } catch {
      return ['the request body is not JSON'];
    }
    const validate = validatorAt(`${found.pointer}/requestBody/content/application~1json/schema`);
    if (validate(body)) return [];
    return describeErrors(validate.errors ?? []).map((line) => `request ${line}`);
  }

  return { checkAnswer, checkRequest, checkUploadForm };
}

module.exports = { loadContract, registerContract, answerChecker, contractPage, CONTRACT_FILE };
