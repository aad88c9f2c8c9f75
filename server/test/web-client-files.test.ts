/*
 * Tests the client's public files by injecting requests into a running service and reading status,
 * headers and bytes. The setup copies the public folder into a temporary directory, adds a stub
 * page and points CLIENT_DIR at the copy, so the real manifest, icons and host page are checked
 * and the source folder is never written to. All tests share that one service and only read from
 * it, so their order does not matter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from './helpers.js';

/**
 * Resolved from this module's own address, so it holds whatever directory the tests are started
 * from.
 */
const publicDir = fileURLToPath(new URL('../../client/public', import.meta.url));

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  /**
   * May be absent from an entry; the icon test then counts it as 'any'.
   */
  purpose?: string;
}

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): string {
  // Bytes 1 to 3 of the PNG signature are these letters, after a first byte that is not ASCII.
  // Another file type fails here instead of yielding a meaningless size.
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The first chunk, IHDR, starts at byte 8 with four bytes of length and four of type, which puts
  // the width at 16 and the height at 20. The result, such as '180x180', has the same form as a
  // manifest's sizes.
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  // "object-src http: https:" becomes the key object-src with ['http:', 'https:']; quotes, as in
  // 'none', stay part of the source.
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

// The client's own files as the service serves them: the manifest and its icons, and the
// host page of the link page.
describe('client files', () => {
  let s: TestService;
  let clientDir: string;

  beforeAll(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-client-'));
    fs.cpSync(publicDir, clientDir, { recursive: true });
    // Written after the copy, so it replaces any index.html that came along; the request for /h5/
    // below needs a page.
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>t</title>');
    s = await testService({ CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  async function manifest() {
    const response = await s.app.inject({ method: 'GET', url: '/h5/manifest.webmanifest' });
    expect(response.statusCode).toBe(200);
    return { response, body: response.json() as Record<string, unknown> & { icons: ManifestIcon[] } };
  }

  it('should serve the manifest as application/manifest+json, standing for the app under /h5/', async () => {
    const { response, body } = await manifest();
    expect(response.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(body).toMatchObject({
      name: 'Quillmere共享空间',
      start_url: '/h5/',
      scope: '/h5/',
      display: 'standalone',
    });
    expect(String(body.short_name).length).toBeLessThanOrEqual(12);
    expect(body.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('should name icons that the service serves at the sizes they claim, a maskable one among them', async () => {
    const { body } = await manifest();
    const sizes = body.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    // A src of 'static/a.png' would be fetched as /h5/static/a.png. The host is a placeholder: URL
    // needs a full base, and pathname drops it.
    for (const icon of body.icons) {
      // Icon addresses are relative to the manifest's own address.
      const url = new URL(icon.src, 'http://service/h5/manifest.webmanifest').pathname;
      const response = await s.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type']).toBe(icon.type);
      expect(pngSize(response.rawPayload)).toBe(icon.sizes);
    }
  });

  it('should let the link page host embed web addresses but run nothing, while the app stays closed to embedding', async () => {
    const host = await s.app.inject({ method: 'GET', url: '/h5/webview.html' });
    expect(host.statusCode).toBe(200);
    const policy = directives(host.headers['content-security-policy']);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    // Without a script-src, scripts fall back to default-src, which is 'none'; adding the
    // directive could loosen that.
    expect(policy.has('script-src')).toBe(false);
    expect(policy.get('object-src')).toEqual(['http:', 'https:']);
    expect(policy.get('frame-src')).toEqual(['http:', 'https:']);
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(host.body).toContain('id="web-view-host"');

    const app = await s.app.inject({ method: 'GET', url: '/h5/' });
    expect(directives(app.headers['content-security-policy']).get('object-src')).toEqual(["'none'"]);
  });

  it('should serve the home-screen icon of iOS at 180 px', async () => {
    const response = await s.app.inject({ method: 'GET', url: '/h5/static/app/apple-touch-icon.png' });
    expect(response.statusCode).toBe(200);
    expect(pngSize(response.rawPayload)).toBe('180x180');
  });
});
