// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const { serversClosedAfterEach, tempDir } = require('./test-helpers');
const { redactUrl } = require('./app');

const start = serversClosedAfterEach();

function webBuild() {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vistora</title>');
  fs.mkdirSync(path.join(dir, '_expo'));
  fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1);');
  return dir;
}

describe('web build and unknown routes', () => {
  test('serves the web build with the single-page fallback, and answers HEAD /', async () => {
    const server = await start({ webRoot: webBuild() });
    expect((await server.request('/')).body).toContain('<title>Vistora</title>');
    expect((await server.request('/_expo/app.js')).body).toBe('console.log(1);');
    const deep = await server.request('/Dashboard/anything');
    expect(deep.headers.get('content-type')).toMatch(/^text\/html/);
    expect(deep.body).toContain('<title>Vistora</title>');
    expect((await server.request('/', { method: 'HEAD' })).status).toBe(200);
  });

  test.each([
    ['/api/nothing', true],
    ['/api/tasks/agent/basic-info/extra?x=1', true],
    ['/dev/nothing', true],
    ['/visits', false],
    ['/maps/api/directions/json?origin=1,2', false],
  ])('%s (development mode %s) answers a JSON 404, not the app page', async (route, dev) => {
    const server = await start({ webRoot: webBuild(), dev });
    expect(await server.request(route)).toMatchObject({
      status: 404,
      body: { message: `No such endpoint: GET ${route.split('?')[0]}` },
    });
  });

  test('without a web build / says so, and HEAD / still answers', async () => {
    const server = await start({ webRoot: path.join(tempDir(), 'missing') });
    expect((await server.request('/')).body).toContain('no web build found');
    expect((await server.request('/', { method: 'HEAD' })).status).toBe(200);
  });
});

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
