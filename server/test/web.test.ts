import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type TestServer } from './helpers';

// One port for the web build and the API.

describe('with a web build', () => {
  let server: TestServer;
  let webDir: string;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuno-web-'));
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Zuno</title>');
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    server = await startServer({ webDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test.each([
    ['/', 'text/html', '<title>Zuno</title>'],
    ['/assets/app.js', 'application/javascript', 'console.log(1)'],
    ['/rider/home?x=1', 'text/html', '<title>Zuno</title>'],
  ])('GET %s', async (url, type, content) => {
    const answer = await server.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.body).toContain(content);
  });

  test.each([
    ['GET', '/api/v1/nope'],
    ['GET', '/api/nope'],
    ['POST', '/api/v1/rides/x/nope'],
  ] as const)('%s %s answers the 404 envelope, not the page', async (method, url) => {
    const answer = await server.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '' : undefined });
    expect(answer.statusCode).toBe(404);
    expect(JSON.parse(answer.body)).toEqual({ error: { code: 'not_found', message: '接口不存在' } });
  });
});

describe('without a web build', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server.close());

  test('the API still runs and pages answer the envelope', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(404);
    expect(JSON.parse(page.body).error.message).toBe('页面不存在');
  });

  test('the OpenAPI document describes the routes from their schemas', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
    const document = JSON.parse(answer.body);
    expect(document.openapi).toMatch(/^3\./);
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining(['/api/v1/auth/login', '/api/v1/rides/{id}/cancel', '/api/v1/driver/rides/{id}/daijia/photo', '/api/v1/driver/rides/{id}/stops/{stopId}/complete']),
    );
    expect(document.paths['/api/v1/rides'].post.requestBody.content['application/json'].schema.required).toContain('pickup_latitude');
  });
});
