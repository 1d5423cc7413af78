// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');
const { serversClosedAfterEach, tempDir } = require('./test-helpers');
const { redactUrl } = require('./app');

const start = serversClosedAfterEach();

/**
 * The page comes to 2037 characters and the bundle below to 2415. Such repetitive filler shrinks
 * well, so plain and compressed bytes differ clearly on the wire.
 */
const PAGE = `<!doctype html><title>Vistora</title>${' '.repeat(2000)}`;
const BUNDLE = `console.log(1);${'/* filler */'.repeat(200)}`;
/**
 * A dash, 32 hex digits and an extension: the shape HASHED_NAME in webFinish.mjs matches. The
 * table below expects the year-long cache rule for this name.
 */
const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

/** A web build as the build step leaves it: plain files, some with gzip and brotli copies. */
function webBuild({ compressed = true } = {}) {
  const dir = tempDir();
  /** @param {string} rel @param {string} text */
  const write = (rel, text) => {
    // `rel` may start with a slash, as BUNDLE_PATH does: join keeps it under `dir`, where
    // path.resolve would drop `dir` and write at the file system's root.
    const file = path.join(dir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    if (!compressed) return;
    // Both copies are made whatever their size, unlike precompress, which keeps only those that
    // come out smaller.
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  };
  write('index.html', PAGE);
  write(BUNDLE_PATH, BUNDLE);
  write('sw.js', 'self.addEventListener("fetch", () => {});'.repeat(40));
  fs.mkdirSync(path.join(dir, '_expo'), { recursive: true });
  // Written without `write`, so this file has no compressed copies even when the others do, and
  // its name carries no hash.
  fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1);');
  return dir;
}

/**
 * The raw answer, not decoded, so that the encoding on the wire is what is checked.
 * @param {any} server @param {string} url @param {string | undefined} acceptEncoding
 */
async function rawGet(server, url, acceptEncoding) {
  // inject hands the request to the app without a socket or an HTTP client, so nothing decodes the
  // answer on the way. Without `acceptEncoding` the header is left out, not sent empty.
  const res = await server.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  });
  const encoding = res.headers['content-encoding'];
  const raw = res.rawPayload;
  // Decoded by what the answer claims: a Content-Encoding that does not fit the bytes makes zlib
  // throw, which fails the test.
  const body =
    encoding === 'br'
      ? zlib.brotliDecompressSync(raw)
      : encoding === 'gzip'
        ? zlib.gunzipSync(raw)
        : raw;
  return { status: res.statusCode, headers: res.headers, encoding, body: body.toString() };
}

describe('web build and unknown routes', () => {
  test('serves the web build with the single-page fallback, and answers HEAD /', async () => {
    const server = await start({ webRoot: webBuild() });
    expect((await server.request('/')).body).toContain('<title>Vistora</title>');
    expect((await server.request('/_expo/app.js')).body).toBe('console.log(1);');
    // webBuild writes no such file, so this path reaches the not-found handler, which answers with
    // index.html.
    const deep = await server.request('/Dashboard/anything');
    expect(deep.headers.get('content-type')).toMatch(/^text\/html/);
    expect(deep.body).toContain('<title>Vistora</title>');
    expect((await server.request('/', { method: 'HEAD' })).status).toBe(200);
  });

  // The build has an index.html, so without the handler's check for server routes these GETs would
  // get the page with status 200. The last two rows run outside development mode, where the
  // directions route is not registered.
  test.each([
    ['/api/nothing', true],
    ['/api/tasks/agent/basic-info/extra?x=1', true],
    ['/dev/nothing', true],
    ['/visits', false],
    ['/maps/api/directions/json?origin=1,2', false],
  ])('%s (development mode %s) answers a JSON 404, not the app page', async (route, dev) => {
    const server = await start({ webRoot: webBuild(), dev });
    // The message names the path without its query: `/api/tasks/agent/basic-info/extra?x=1` is
    // reported as `GET /api/tasks/agent/basic-info/extra`.
    expect(await server.request(route)).toMatchObject({
      status: 404,
      body: { message: `No such endpoint: GET ${route.split('?')[0]}` },
    });
  });

  test.each([
    // path, accept-encoding, encoding sent, cache rule, body
    [BUNDLE_PATH, 'gzip, deflate, br', 'br', 'immutable', BUNDLE],
    [BUNDLE_PATH, 'gzip', 'gzip', 'immutable', BUNDLE],
    [BUNDLE_PATH, undefined, undefined, 'immutable', BUNDLE],
    ['/', 'gzip, br', 'br', 'no-cache', PAGE],
    ['/index.html', 'gzip', 'gzip', 'no-cache', PAGE],
    ['/Dashboard', 'br', 'br', 'no-cache', PAGE],
    ['/sw.js', 'br', 'br', 'no-cache', 'self.addEventListener'],
  ])(
    'GET %s with Accept-Encoding %s answers %s, cached %s',
    async (url, accept, encoding, rule, body) => {
      const server = await start({ webRoot: webBuild() });
      const res = await rawGet(server, url, accept);
      expect(res.status).toBe(200);
      expect(res.encoding).toBe(encoding);
      // A prefix is enough because the `/sw.js` row gives only the start of a script that repeats
      // one statement 40 times.
      expect(res.body.startsWith(body)).toBe(true);
      // Expected on the plain answer too: a shared cache that stored it without Vary could hand
      // one encoding to a client that asked for another.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe(
        rule === 'immutable' ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  );

  test('a build without compressed copies is served plain, and a missing bundle is a 404', async () => {
    const server = await start({ webRoot: webBuild({ compressed: false }) });
    const page = await rawGet(server, '/', 'gzip, br');
    expect(page).toMatchObject({ status: 200, encoding: undefined, body: PAGE });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The client accepts brotli, but with no `.br` file beside the bundle the plain bytes must
    // come without a Content-Encoding.
    const bundle = await rawGet(server, BUNDLE_PATH, 'br');
    expect(bundle).toMatchObject({ status: 200, encoding: undefined, body: BUNDLE });
    // An old bundle's name must not get the page: a worker would store HTML as the script.
    const gone = await rawGet(server, BUNDLE_PATH.replace('0123', '9999'), 'br');
    // replace changes only the first `0123`, so the name keeps its hashed shape but matches no
    // file. Being under `/_expo/`, it is refused the page fallback.
    expect(gone.status).toBe(404);
    expect(gone.body).not.toContain('<title>');
  });

  test('without a web build / says so, and HEAD / still answers', async () => {
    // The folder is named but never created, so `webRoot` is set and still no build is found. The
    // app then registers its own text answer for `/`.
    const server = await start({ webRoot: path.join(tempDir(), 'missing') });
    expect((await server.request('/')).body).toContain('no web build found');
    expect((await server.request('/', { method: 'HEAD' })).status).toBe(200);
  });
});

// Once one value is masked the whole query is written anew, so the comma in `origin=1,2` turns
// into `%2C`. Key names are compared in lower case but keep their spelling, as `Token` shows. With
// nothing to mask the URL comes back untouched, a bare `?` included.
test.each([
  [
    '/maps/api/directions/json?origin=1,2&key=AIzaSecret',
    '/maps/api/directions/json?origin=1%2C2&key=%5Bredacted%5D',
  ],
  [
    '/x?Token=abc&otp=123456&code=1',
    '/x?Token=%5Bredacted%5D&otp=%5Bredacted%5D&code=%5Bredacted%5D',
  ],
  ['/dev/outbox?identifier=a%40b.com', '/dev/outbox?identifier=a%40b.com'],
  ['/api/tasks/agent/basic-info?', '/api/tasks/agent/basic-info?'],
])('the log shows %s as %s', (url, shown) => {
  expect(redactUrl(url)).toBe(shown);
});
