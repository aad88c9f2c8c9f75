/*
 * Tests which answers a page from another origin may read: public files are open to all, the
 * service API is not. One service is set up with a file of each public kind, and the tests send it
 * requests carrying a foreign Origin header. Injected requests pass no browser, so the headers
 * themselves are what is checked.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from './helpers.js';

// The app may be opened at another address than PUBLIC_ORIGIN (127.0.0.1 for localhost, a
// second host name): its pictures and packages are still read by script from PUBLIC_ORIGIN.
describe('public files at another address of the service', () => {
  let s: TestService;
  let clientDir: string;
  // Differs from the PUBLIC_ORIGIN set below only in its host, which is enough to make it another
  // origin.
  const otherAddress = { origin: 'http://127.0.0.1:3000' };

  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-client-'));
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.mkdirSync(path.join(clientDir, 'static'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>t</title>');
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(clientDir, 'static', 'logo.png'), 'png');
    s = await testService({ CLIENT_DIR: clientDir, PUBLIC_ORIGIN: 'http://localhost:3000' });
    // Uploads and packages are written after the start because their directories are known only
    // from the settings of the running service. The package directory is not created here, so it
    // must exist by then.
    fs.mkdirSync(path.join(s.settings.uploadDir, 'image'), { recursive: true });
    fs.writeFileSync(path.join(s.settings.uploadDir, 'image', 'a1b2.jpg'), 'jpg');
    fs.writeFileSync(path.join(s.settings.support.packageDir, 'hot-102.wgt'), 'PK');
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    '/h5/',
    '/h5/assets/index-abc123.js',
    '/h5/static/logo.png',
    '/uploads/image/a1b2.jpg',
    '/packages/hot-102.wgt',
  ])('should let any origin read %s, without credentials', async (url) => {
    const response = await s.app.inject({ method: 'GET', url, headers: otherAddress });
    expect(response.statusCode).toBe(200);
    // The wildcard does not depend on who asks. Browsers refuse it for requests with credentials,
    // which fits the missing credentials header.
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('should keep uploads inert and packages downloads', async () => {
    const upload = await s.app.inject({ method: 'GET', url: '/uploads/image/a1b2.jpg', headers: otherAddress });
    expect(upload.headers['x-content-type-options']).toBe('nosniff');
    // With sandbox, an upload opened as a page gets an opaque origin and runs no script unless the
    // policy allows it, so it cannot act as the service.
    expect(upload.headers['content-security-policy']).toContain('sandbox');
    const pkg = await s.app.inject({ method: 'GET', url: '/packages/hot-102.wgt', headers: otherAddress });
    expect(pkg.headers['content-disposition']).toBe('attachment');
    expect(pkg.headers['content-security-policy']).toContain('sandbox');
  });

  // The status is left unchecked, since an unknown endpoint may answer differently; what counts is
  // that no case carries the headers that would let a foreign script read it.
  it.each([
    ['an endpoint', 'POST', '/api/v1/61c0478aaa6bf'],
    ['an unknown endpoint', 'POST', '/api/v1/0000000000000'],
    ['a preflight', 'OPTIONS', '/api/v1/61c0478aaa6bf'],
  ] as const)('should not open the service API to other origins: %s', async (_case, method, url) => {
    // A JSON body and the user-token header each make a browser send a preflight first, so the
    // OPTIONS case stands for that step. It carries no payload, and the POST cases send an empty
    // object.
    const response = await s.app.inject({
      method,
      url,
      headers: {
        ...otherAddress,
        'content-type': 'application/json',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'user-token',
      },
      payload: method === 'POST' ? {} : undefined,
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
  });
});
