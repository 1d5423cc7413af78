// @ts-check
// Serves the web build: the compressed copies made at build time when the browser takes them, files
// named by their content hash kept by browsers for a year, and the page, the service worker and
// every other file checked again on each start (so a new build is seen at once).
const fs = require('node:fs');
const path = require('node:path');

// Metro names bundles and assets by a 32-digit hex hash of their content.
const HASHED_NAME = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/i;
const COMPRESSED_COPY = /\.(br|gz)$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * The cache rule of a file of the build, by its path (a compressed copy counts as its original).
 * @param {string} filePath
 */
function cacheControlFor(filePath) {
  return HASHED_NAME.test(filePath.replace(COMPRESSED_COPY, '')) ? IMMUTABLE : REVALIDATE;
}

/**
 * @param {{ setHeader(name: string, value: string): unknown }} res
 * @param {string} filePath the file sent (the compressed copy when one is sent)
 */
function setHeaders(res, filePath) {
  res.setHeader('cache-control', cacheControlFor(filePath));
  const original = filePath.replace(COMPRESSED_COPY, '');
  // Caches between us and the browser must keep the plain and the compressed answers apart.
  if (original !== filePath || fs.existsSync(`${original}.gz`) || fs.existsSync(`${original}.br`)) {
    res.setHeader('vary', 'accept-encoding');
  }
}

/**
 * Serves `webRoot` when it exists; answers whether it does. Unknown GET paths get the app's page
 * through `sendAppPage` (a single-page app).
 * @param {import('fastify').FastifyInstance} app
 * @param {string | null | undefined} webRoot
 */
async function registerWebApp(app, webRoot) {
  if (!webRoot || !fs.existsSync(webRoot)) return false;
  await app.register(require('@fastify/static'), {
    root: path.resolve(webRoot),
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders,
  });
  return true;
}

/**
 * The single-page fallback: the app's page, compressed as the static files are.
 * @param {import('fastify').FastifyReply} reply
 */
function sendAppPage(reply) {
  return /** @type {any} */ (reply).sendFile('index.html');
}

module.exports = { registerWebApp, sendAppPage, cacheControlFor, HASHED_NAME };
