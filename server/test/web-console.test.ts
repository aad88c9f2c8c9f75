import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from './helpers.js';

let s: TestService | undefined;
let dir = '';
afterEach(async () => {
  await s?.close();
  // Cleared so that a next test failing before it has a service does not close this one twice.
  s = undefined;
  // The path stays set after the first test, so a later run may remove it again; force makes a
  // missing directory no error.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the console at /admin/', () => {
  it('should serve its page with a policy that runs only its own scripts and lets nothing frame it', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-console-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>console</title>');
    fs.writeFileSync(path.join(dir, 'assets/main-abc.js'), 'console.log(1)');
    s = await testService({ ADMIN_DIR: dir, PUBLIC_ORIGIN: 'https://qm.example' });

    expect((await s.app.inject({ url: '/admin' })).headers.location).toBe('/admin/');
    const page = await s.app.inject({ url: '/admin/' });
    expect(page.statusCode).toBe(200);
    // Splitting keeps each directive whole, so the list below compares sources in their exact
    // order but allows further directives.
    const csp = String(page.headers['content-security-policy']).split('; ');
    expect(csp).toEqual(
      expect.arrayContaining([
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "connect-src 'self'",
        "object-src 'none'",
        "frame-ancestors 'none'",
        "img-src 'self' https://qm.example data: blob:",
      ]),
    );
    expect(csp.some((part) => part.startsWith('script-src') && part.includes('unsafe'))).toBe(false);
    // The page must be revalidated before reuse, so it can point to newly named scripts, while a
    // script may be kept for 31536000 seconds, which is 365 days.
    expect(page.headers['cache-control']).toBe('no-cache');
    const script = await s.app.inject({ url: '/admin/assets/main-abc.js' });
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('should say so when the console is not built', async () => {
    s = await testService({ ADMIN_DIR: '/nonexistent/admin-dist' });
    const page = await s.app.inject({ url: '/admin/' });
    expect([page.statusCode, page.body]).toEqual([503, 'The console is not built yet: run npm run build.']);
  });
});
