/*
 * Checks the smaller WebP copies made of uploaded pictures, from their making to their removal,
 * and the cache headers of the files the server hands out. Copies are made in the background after
 * the upload is answered, so tests wait for renditionsIdle before looking at files or rows. When a
 * copy is missing, the route redirects to the picture itself. The second group runs against a
 * separate service with a small client folder of its own, shared by its tests because they just
 * read from it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from './helpers.js';
import { createMember } from './fixtures/members.js';
import { allFilesIn, uploaded } from './fixtures/uploads.js';
import { DAY_MS, removeAbandonedUploads, renditionsIdle } from '../src/domain/uploads/index.js';
import { storageFor } from '../src/adapters/storage/index.js';

/**
 * These are the widths named in the copies' file names. The real width of a copy can be smaller,
 * as the table below shows.
 */
const WIDTHS = [240, 480, 960];

const picture = (width: number, height: number, format: 'jpeg' | 'png' | 'webp', orientation?: number) => {
  const drawn = sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } });
  const encoded = format === 'jpeg' ? drawn.jpeg() : format === 'png' ? drawn.png() : drawn.webp();
  // The orientation is written as metadata; the pixels are not turned. Without it the picture
  // carries no mark.
  return (orientation ? encoded.withMetadata({ orientation }) : encoded).toBuffer();
};

let s: TestService;
let token: string;
beforeEach(async () => {
  s = await testService({ PUBLIC_ORIGIN: 'https://qm.example' });
  ({ token } = await createMember(s.database.db, { mobile: '13900000002' }));
});
afterEach(async () => {
  // Work on copies may still be running when a test ends. It has to finish before the service
  // behind it is closed.
  await renditionsIdle(storageFor(s.settings));
  await s.close();
});

const nameOf = (address: string) => address.split('/').at(-1)!;
const row = (name: string) =>
  s.database.db.selectFrom('uploads').select(['width', 'height']).where('name', '=', name).executeTakeFirstOrThrow();
const send = async (content: Buffer, filename = 'photo.jpg') =>
  nameOf((await uploaded(s.app, { file: { content: new Uint8Array(content), filename }, dir: '', token })).path);

describe('renditions of an uploaded picture', () => {
  // The last two columns are the size to be recorded and the real widths of the three copies. A
  // copy is not enlarged: the PNG of width 300 gives 240 for the first, then 300 for both w480 and
  // w960. Orientation 6 turns a quarter, so 800 × 600 is recorded as 600 × 800.
  it.each([
    ['a large JPEG', () => picture(1600, 1200, 'jpeg'), [1600, 1200], [240, 480, 960]],
    ['a PNG narrower than the largest copy', () => picture(300, 500, 'png'), [300, 500], [240, 300, 300]],
    ['a WebP', () => picture(1000, 250, 'webp'), [1000, 250], [240, 480, 960]],
    // A phone photo taken upright stores its pixels sideways with an orientation mark.
    ['a JPEG turned by its orientation', () => picture(800, 600, 'jpeg', 6), [600, 800], [240, 480, 600]],
  ])('%s gets WebP copies at list widths and its size recorded', async (_case, make, [width, height], widths) => {
    const name = await send(await make());
    await renditionsIdle(storageFor(s.settings));

    expect(await row(name)).toEqual({ width, height });
    for (const [index, asked] of WIDTHS.entries()) {
      const file = path.join(s.settings.uploadDir, `${name}.w${asked}.webp`);
      const meta = await sharp(file).metadata();
      expect(meta.format).toBe('webp');
      expect(meta.width).toBe(widths[index]);
      // The height keeps the proportions of the upright picture: a 1000 × 250 WebP at width 480 is
      // 120 high, and the 300 × 500 PNG at 240 is 400 high.
      expect(meta.height).toBe(Math.round((widths[index] * height) / width));
    }
    const served = await s.app.inject({ method: 'GET', url: `/uploads/${name}.w480.webp` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('keeps a picture it cannot decode, without copies, and serves the picture in their place', async () => {
    const whole = await picture(1200, 800, 'jpeg');
    // The header states its size (so it is taken), the pixels stop half-way.
    const name = await send(whole.subarray(0, Math.floor(whole.length / 2)));
    await renditionsIdle(storageFor(s.settings));

    // The picture must be alone in the folder, so a failed attempt may not leave a half-written
    // copy behind either.
    expect(allFilesIn(s.settings.uploadDir)).toEqual([name]);
    // The header was good enough for the upload to be taken, yet the size stays null in the row
    // when decoding fails.
    expect(await row(name)).toEqual({ width: null, height: null });
    const asked = await s.app.inject({ method: 'GET', url: `/uploads/${name}.w240.webp` });
    expect(asked.statusCode).toBe(302);
    expect(asked.headers.location).toBe(`/uploads/${name}`);
    // Not kept by the browser: once a copy exists it is asked for again.
    expect(asked.headers['cache-control']).toBe('no-store');
    expect((await s.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(200);
  });

  it('makes the copies of a picture that has none when one is first asked for', async () => {
    // The file is written straight into the folder, without an upload and so without copies or a
    // row. Its name has the form of a stored one, 32 hex digits and an extension.
    const name = `${'ab'.repeat(16)}.png`;
    fs.writeFileSync(path.join(s.settings.uploadDir, name), await picture(640, 480, 'png'));

    // This first request is what sets off the making of the copies. It is answered at once with a
    // redirect, and the same address gives the copy after the wait.
    const first = await s.app.inject({ method: 'GET', url: `/uploads/${name}.w480.webp` });
    expect(first.statusCode).toBe(302);
    await renditionsIdle(storageFor(s.settings));
    const again = await s.app.inject({ method: 'GET', url: `/uploads/${name}.w480.webp` });
    expect(again.statusCode).toBe(200);
    expect(again.headers['content-type']).toBe('image/webp');
  });

  it.each([
    ['a copy of a picture that is not there', `${'cd'.repeat(16)}.jpg.w240.webp`],
    ['a width never made', `${'cd'.repeat(16)}.jpg.w333.webp`],
    ['another file', 'nothing.txt'],
    ['a name reaching outside the folder', '..%2F..%2Fetc%2Fpasswd.w240.webp'],
  ])('answers 404 for %s', async (_case, file) => {
    // The slashes of the last case are percent-encoded, so the dots are not resolved away as path
    // segments before the request reaches the server.
    const answer = await s.app.inject({ method: 'GET', url: `/uploads/${file}` });
    expect(answer.statusCode).toBe(404);
  });

  // The sweep takes the current time as an argument, so the test passes a moment just over a day
  // ahead instead of waiting.
  it('removes the copies with the picture when the upload is swept', async () => {
    await send(await picture(500, 500, 'jpeg'));
    await renditionsIdle(storageFor(s.settings));
    // The picture and its three copies; a copy named w960 exists although the picture is just 500
    // wide.
    expect(allFilesIn(s.settings.uploadDir)).toHaveLength(4);

    // Nothing names it: a day later it goes, copies and all.
    await removeAbandonedUploads(s.database.db, storageFor(s.settings), Date.now() + DAY_MS + 1, {
      deletedGraceMs: DAY_MS,
    });
    expect(allFilesIn(s.settings.uploadDir)).toEqual([]);
  });
});

describe('how long browsers keep each kind of file', () => {
  // The beforeEach at the top of the file runs for these tests as well, so this service lives
  // beside the one in `s` and needs a variable and a cleanup of its own.
  let web: TestService;
  let clientDir: string;
  beforeAll(async () => {
    // The client folder is filled before the service is started on it.
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-client-'));
    fs.mkdirSync(path.join(clientDir, 'assets'));
    fs.mkdirSync(path.join(clientDir, 'static/img'), { recursive: true });
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>t</title>');
    fs.writeFileSync(path.join(clientDir, 'assets/index-AbC123.js'), 'export {}');
    fs.writeFileSync(path.join(clientDir, 'static/img/logo.webp'), 'x');
    web = await testService({ CLIENT_DIR: clientDir });
    // The upload folder is known once the service has its settings, so this file is written last.
    // Its content is no picture, which does not matter where just the headers are compared.
    fs.writeFileSync(path.join(web.settings.uploadDir, `${'ef'.repeat(16)}.jpg`), 'x');
  });
  afterAll(async () => {
    await web.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // A year with immutable suits names that are never given to other content. The logo keeps its
  // name when its picture changes, so it gets 7 days, then up to 30 more in which the old one may
  // be shown while a new one is fetched. The page is checked with the server before each reuse.
  it.each([
    ['the app page', '/h5/', 'no-cache'],
    ['a built file named by its content', '/h5/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['an upload', `/uploads/${'ef'.repeat(16)}.jpg`, 'public, max-age=31536000, immutable'],
    [
      'a static picture of the app',
      '/h5/static/img/logo.webp',
      'public, max-age=604800, stale-while-revalidate=2592000',
    ],
  ])('%s', async (_case, url, expected) => {
    const answer = await web.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(expected);
  });
});
