#!/usr/bin/env node
// @ts-check
// Starts the reference server: `node server/main.js [--port N] [--web DIR]`.
const path = require('node:path');
const { buildServer } = require('./app');

function argValue(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main() {
  const port = Number(argValue('--port') ?? process.env.PORT ?? 8080);
  const host = '127.0.0.1';
  const webRoot = argValue('--web') ?? path.join(__dirname, '..', 'dist');
  const app = await buildServer({ webRoot });
  await app.listen({ port, host });
  console.log(`Vistora reference server listening on http://${host}:${port}`);
  const stop = () => app.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
