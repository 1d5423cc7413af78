// @ts-check
// The reference lender server: answers the app's REST requests and serves the web build.
const path = require('node:path');
const fs = require('node:fs');
const Fastify = require('fastify');

/**
 * @param {{ webRoot?: string | null, logger?: boolean | object }} [options]
 */
async function buildServer(options = {}) {
  const app = Fastify({ logger: options.logger ?? false });

  // The web build's connectivity check asks HEAD / (any answer below 500 counts as reachable);
  // Fastify answers HEAD for every GET route, "/" included.

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url === '/api') {
      return reply
        .code(404)
        .send({ message: `No such endpoint: ${req.method} ${req.url.split('?')[0]}` });
    }
    const index = options.webRoot ? path.join(options.webRoot, 'index.html') : null;
    if (req.method === 'GET' && index && fs.existsSync(index)) {
      // The web build is a single-page app: unknown paths get its page.
      return reply.type('text/html').send(fs.createReadStream(index));
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  if (options.webRoot && fs.existsSync(options.webRoot)) {
    await app.register(require('@fastify/static'), {
      root: path.resolve(options.webRoot),
      wildcard: false,
      index: ['index.html'],
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain').send('Vistora reference server (no web build found)\n'),
    );
  }

  return app;
}

module.exports = { buildServer };
