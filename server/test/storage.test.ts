/*
 * Runs the same checks against file storage in a local folder and in an S3 bucket, first on the
 * storage adapters alone and then through a whole service that takes uploads and serves them. One
 * S3 test server lasts for the whole run and hands out a new bucket for each use, so the tests do
 * not see each other's files. List-sized copies of pictures are made after the upload has been
 * answered, so tests that count stored files wait for renditionsIdle first. The last group covers
 * the settings that choose and describe the storage.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { storageFor, type FileStorage } from '../src/adapters/storage/index.js';
import { localStorage } from '../src/adapters/storage/local.js';
import { s3Storage } from '../src/adapters/storage/s3.js';
import { DAY_MS, removeAbandonedUploads, renditionsIdle } from '../src/domain/uploads/index.js';
import { drawCover } from '../src/domain/publishing/cover.js';
import { demoFileStore } from '../src/db/seed/demo-media.js';
import type { FramesAdapter } from '../src/adapters/frames/index.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { testService, type TestService } from './helpers.js';
import { createMember } from './fixtures/members.js';
import { samples, upload, uploaded } from './fixtures/uploads.js';
import { startTestS3, type TestS3 } from './s3-server.js';

let s3: TestS3;
beforeAll(async () => {
  s3 = await startTestS3();
});
afterAll(() => s3.stop());

/**
 * Collects the folders made along the way, so that one hook can delete them after the last test.
 */
const temps: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-storage-'));
  temps.push(dir);
  return dir;
};
afterAll(() => temps.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** The environment a service needs for each kind of storage (a fresh bucket per call). */
const kinds: Array<[string, () => Promise<Record<string, string>>]> = [
  ['local', async () => ({})],
  ['s3', () => s3.bucket()],
];

/**
 * Builds the adapter directly, without going through settings. The S3 one also needs a local
 * scratch folder, where tools can write files before they are taken into the bucket.
 */
const storageOf = async (kind: string): Promise<FileStorage> => {
  if (kind === 'local') return localStorage(tempDir());
  const env = await s3.bucket();
  return s3Storage(
    {
      bucket: env.S3_BUCKET,
      endpoint: env.S3_ENDPOINT,
      region: env.S3_REGION,
      accessKeyId: env.S3_ACCESS_KEY_ID,
      secretAccessKey: env.S3_SECRET_ACCESS_KEY,
      forcePathStyle: true,
    },
    path.join(tempDir(), 'scratch'),
  );
};

/**
 * A pattern of 3, 10, 17 and so on. It repeats after 256 bytes and not sooner, so a range read a
 * few bytes off does not compare equal.
 */
const bytes = (size: number) => Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + 3) % 256));
const readAll = async (body: Readable) => {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
};
/**
 * Sorted, so the checks do not depend on the order in which a storage lists its keys.
 */
const keysOf = async (storage: FileStorage, prefix = '') => {
  const keys: string[] = [];
  for await (const entry of storage.list(prefix)) keys.push(entry.key);
  return keys.sort();
};

describe.each(kinds.map(([kind]) => kind))('%s storage', (kind) => {
  // One storage serves all the tests of its kind, so files left by one test are still there in the
  // next and keys must not clash.
  let storage: FileStorage;
  beforeAll(async () => {
    storage = await storageOf(kind);
  });

  it('should keep a streamed file byte for byte and say what it holds', async () => {
    // Larger than one part of a multipart upload, sent in uneven pieces.
    const content = bytes(6 * 1024 * 1024 + 123);
    await storage.put('kept.mp4', Readable.from([content.subarray(0, 1000), content.subarray(1000)]));
    expect(await storage.head('kept.mp4')).toMatchObject({ size: content.length });
    const found = await storage.get('kept.mp4');
    expect(found).toMatchObject({ size: content.length, range: null });
    expect((await readAll(found!.body)).equals(content)).toBe(true);
    // An absent file is answered with null by both calls, not with an error.
    expect(await storage.head('absent.mp4')).toBeNull();
    expect(await storage.get('absent.mp4')).toBeNull();
  });

  // Both ends of a range are inclusive, so 0 to 9 means ten bytes. Of a file of 1000 bytes, a
  // request for 990 to 5000 is served as 990 to 999.
  it.each([
    ['the first bytes', { start: 0, end: 9 }, { start: 0, end: 9 }],
    ['a middle stretch', { start: 100, end: 199 }, { start: 100, end: 199 }],
    ['a range past the end, clipped', { start: 990, end: 5000 }, { start: 990, end: 999 }],
  ])('should read %s of a file', async (_case, asked, served) => {
    const content = bytes(1000);
    // The start differs in each case, which gives each its own file in the shared storage.
    const key = `range-${asked.start}.webm`;
    await storage.put(key, Readable.from([content]));
    const found = await storage.get(key, asked);
    expect(found).toMatchObject({ size: 1000, range: served });
    // The 1 is added because subarray leaves out its end while the range includes it.
    expect((await readAll(found!.body)).equals(content.subarray(served.start, served.end + 1))).toBe(true);
  });

  it('should leave nothing behind when the stream fails mid-way', async () => {
    // The empty read function leaves the test to push data by hand. The stream is not ended, so it
    // can finish just by failing.
    const failing = new Readable({ read() {} });
    failing.push(bytes(6 * 1024 * 1024));
    // The failure is put off to a later turn of the event loop, so that put is already under way
    // when it strikes.
    setImmediate(() => failing.destroy(new Error('connection lost')));
    await expect(storage.put('.part-failed', failing)).rejects.toThrow('connection lost');
    expect(await storage.head('.part-failed')).toBeNull();
  });

  it('should move, list by prefix and remove, an absent file being no fault', async () => {
    await storage.put('.part-a', Readable.from([bytes(10)]));
    await storage.put('.part-b', Readable.from([bytes(20)]));
    await storage.move('.part-a', 'moved.png');
    expect(await storage.head('.part-a')).toBeNull();
    expect(await storage.head('moved.png')).toMatchObject({ size: 10 });
    // The storage is shared with the failed stream above, so this listing would also show a
    // partial file left under the same prefix.
    expect(await keysOf(storage, '.part-')).toEqual(['.part-b']);
    await storage.remove('.part-b');
    await storage.remove('never-there.png');
    expect(await keysOf(storage, '.part-')).toEqual([]);
  });

  it('should hand tools a file on this machine and take back one they wrote', async () => {
    const content = bytes(500);
    await storage.put('tool-input.jpg', Readable.from([content]));
    // The file is read inside the callback, while the local path is known to be good, and the
    // callback's result is what comes back.
    const read = await storage.withLocalFile('tool-input.jpg', async (file) => fs.readFileSync(file));
    expect(read?.equals(content)).toBe(true);
    // The callback would return 'ran', so null shows that an absent file gives no result of its
    // own.
    expect(await storage.withLocalFile('absent.jpg', async () => 'ran')).toBeNull();

    // A tool writes to the scratch path and adopt then takes the file into the storage. Adopting
    // consumes it: the scratch file is gone afterwards.
    const scratch = storage.scratch('.part-written.copy');
    fs.writeFileSync(scratch, content);
    await storage.adopt(scratch, 'written.webp');
    expect(fs.existsSync(scratch)).toBe(false);
    expect((await readAll((await storage.get('written.webp'))!.body)).equals(content)).toBe(true);
  });

  // A key is one plain name. Slashes, parent folders and the empty name are refused before reading
  // as well as before writing.
  it.each(['../escape.png', 'a/b.png', '', '..'])('should refuse the key %j', async (key) => {
    await expect(storage.head(key)).rejects.toThrow('not a storage key');
    await expect(storage.put(key, Readable.from([bytes(1)]))).rejects.toThrow('not a storage key');
  });
});

describe.each(kinds)('uploads kept in %s storage', (_kind, envOf) => {
  let s: TestService;
  let token: string;
  // Called by each test and not from a hook, so that a test can add settings of its own. Those are
  // spread last and win over the storage's environment.
  const start = async (env: Record<string, string> = {}) => {
    s = await testService({ PUBLIC_ORIGIN: 'https://qm.example', ...(await envOf()), ...env });
    ({ token } = await createMember(s.database.db, { mobile: '13900000003' }));
  };
  afterEach(async () => {
    // Copies may still be in the making when a test ends, so they are awaited before the service
    // they belong to is closed.
    await renditionsIdle(storageFor(s.settings));
    await s.close();
  });
  const stored = () => keysOf(storageFor(s.settings));
  const nameOf = (address: string) => address.split('/').at(-1)!;

  it('should serve an uploaded video back byte for byte, whole, in ranges and by HEAD', async () => {
    await start();
    // The sample at the front makes the content recognisable as a video. The pattern at 5000 gives
    // the range test below bytes that differ from the zeros around them.
    const content = new Uint8Array(300_000);
    content.set(samples.mp4);
    content.set(bytes(1000), 5000);
    const name = nameOf((await uploaded(s.app, { file: { content }, dir: 'video', token })).path);
    // A video gets no list-sized copies, and the temporary file of the upload is gone, so one key
    // remains.
    expect(await stored()).toEqual([name]);

    const whole = await s.app.inject({ method: 'GET', url: `/uploads/${name}` });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(Buffer.from(content))).toBe(true);
    expect(whole.headers).toMatchObject({
      'content-type': expect.stringContaining('video/mp4'),
      'cache-control': 'public, max-age=31536000, immutable',
      'access-control-allow-origin': '*',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
    });

    const part = await s.app.inject({ method: 'GET', url: `/uploads/${name}`, headers: { range: 'bytes=5000-5999' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 5000-5999/${content.length}`);
    expect(part.rawPayload.equals(Buffer.from(content.subarray(5000, 6000)))).toBe(true);

    // A range without a start counts from the end: of 300000 bytes, these are 299900 to 299999.
    const tail = await s.app.inject({ method: 'GET', url: `/uploads/${name}`, headers: { range: 'bytes=-100' } });
    expect(tail.statusCode).toBe(206);
    expect(tail.rawPayload.equals(Buffer.from(content.subarray(content.length - 100)))).toBe(true);

    // The last byte is 299999, so a range starting at 300000 has nothing to serve and is refused
    // with 416.
    const beyond = await s.app.inject({
      method: 'GET',
      url: `/uploads/${name}`,
      headers: { range: `bytes=${content.length}-` },
    });
    expect(beyond.statusCode).toBe(416);

    const head = await s.app.inject({ method: 'HEAD', url: `/uploads/${name}` });
    expect(head.statusCode).toBe(200);
    expect(Number(head.headers['content-length'])).toBe(content.length);
  });

  it('should serve no temporary file and no name outside the store', async () => {
    await start();
    // The file really exists in the storage, so the 404 for it comes from its name and not from
    // its absence.
    await storageFor(s.settings).put('.part-left', Readable.from([Buffer.from(samples.png)]));
    // The second address is ../secret.png with its dots and slash encoded, so it reaches the
    // server as a single path segment.
    for (const url of ['/uploads/.part-left', '/uploads/%2e%2e%2fsecret.png', '/uploads/absent.png']) {
      const response = await s.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
    }
  });

  it('should make a picture its list-sized copies in storage and serve them', async () => {
    await start();
    // A real picture is drawn here, because the copies and the recorded width and height depend on
    // decoding it.
    const content = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#d53a7b' } })
      .jpeg()
      .toBuffer();
    const name = nameOf((await uploaded(s.app, { file: { content: new Uint8Array(content) }, token })).path);
    // Until the copy is made the picture stands in for it.
    const early = await s.app.inject({ method: 'GET', url: `/uploads/${name}.w240.webp` });
    // The copy may or may not be finished at this moment, so both answers are accepted: the file
    // itself or a redirect.
    expect([200, 302]).toContain(early.statusCode);
    await renditionsIdle(storageFor(s.settings));

    // The w960 copy is there too, although the picture is just 800 wide.
    expect(await stored()).toEqual([name, `${name}.w240.webp`, `${name}.w480.webp`, `${name}.w960.webp`].sort());
    const copy = await s.app.inject({ method: 'GET', url: `/uploads/${name}.w480.webp` });
    expect(copy.statusCode).toBe(200);
    expect(copy.headers['content-type']).toBe('image/webp');
    // The width is read from the served bytes, so the name alone can't satisfy the check.
    expect((await sharp(copy.rawPayload).metadata()).width).toBe(480);
    const row = await s.database.db
      .selectFrom('uploads')
      .select(['width', 'height'])
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ width: 800, height: 400 });
  });

  it('should keep nothing of a file refused mid-way, and count kept bytes against the quota', async () => {
    // One picture may have 5000 bytes and one member 4000 in all. The file of 6000 breaks the
    // first limit and gets 413. The first of 3000 fits; the second would bring the member to 6000
    // and gets 429.
    await start({ UPLOAD_IMAGE_MAX_BYTES: '5000', UPLOAD_MEMBER_QUOTA_BYTES: '4000' });
    const tooLarge = new Uint8Array(6000);
    // The sample at the front makes the file a recognisable PNG, so it is refused for its size and
    // not for its type.
    tooLarge.set(samples.png);
    expect((await upload(s.app, { file: { content: tooLarge }, token })).status).toBe(413);
    expect(await stored()).toEqual([]);

    const picture = new Uint8Array(3000);
    picture.set(samples.png);
    // This succeeds after the refused file, so the bytes of that file were not counted against the
    // member.
    await uploaded(s.app, { file: { content: picture }, token });
    const over = await upload(s.app, { file: { content: picture }, token });
    expect(over.status).toBe(429);
    await renditionsIdle(storageFor(s.settings));
    // Copies are left out of the count; what remains is the single accepted original.
    expect((await stored()).filter((key) => !/\.w\d+\.webp$/.test(key))).toHaveLength(1);
  });

  it('should sweep an abandoned upload with its copies and old temporary files, keeping fresh ones', async () => {
    await start();
    const storage = storageFor(s.settings);
    const content = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#7bd53a' } })
      .png()
      .toBuffer();
    await uploaded(s.app, { file: { content: new Uint8Array(content) }, token });
    await renditionsIdle(storage);
    await storage.put('.part-old', Readable.from([Buffer.from('x')]));
    // The original, its three copies and the temporary file make five.
    expect(await stored()).toHaveLength(5);

    // The sweep is told that it is a day and a minute later, so the upload and the temporary file
    // are old enough without waiting.
    const removed = await removeAbandonedUploads(s.database.db, storage, Date.now() + DAY_MS + 60_000, {
      deletedGraceMs: DAY_MS,
    });
    // Counts the upload alone; its copies and the temporary file go as well but are not part of
    // the number.
    expect(removed).toBe(1);
    expect(await stored()).toEqual([]);

    await storage.put('.part-fresh', Readable.from([Buffer.from('x')]));
    // With the real time the new temporary file is young, as one of an upload still running would
    // be, and it has to stay.
    await removeAbandonedUploads(s.database.db, storage, Date.now(), { deletedGraceMs: DAY_MS });
    expect(await stored()).toEqual(['.part-fresh']);
  });

  it('should store demo files with their copies, a picture used again sharing the copies made of it', async () => {
    await start();
    const store = demoFileStore(s.database.db, s.settings, Date.now());
    await store('cover-01.jpg');
    await store('cover-01.jpg');
    const keys = await stored();
    // Each use is stored as a file of its own, so the same picture stored twice gives two
    // originals.
    expect(keys.filter((key) => key.endsWith('.jpg'))).toHaveLength(2);
    // Three copies for each of the two originals, so the second use has a full set under its own
    // name too.
    expect(keys.filter((key) => key.endsWith('.webp'))).toHaveLength(6);
    const original = fs.readFileSync(new URL('../demo/media/cover-01.jpg', import.meta.url));
    // Either original will do for this comparison, since both were stored from the same demo file.
    const served = await s.app.inject({ method: 'GET', url: `/uploads/${keys.find((key) => key.endsWith('.jpg'))}` });
    expect(served.rawPayload.equals(original)).toBe(true);
  });

  it('should draw a video cover from the stored video and keep it in storage', async () => {
    await start();
    const content = new Uint8Array(4096);
    content.set(samples.mp4);
    const { id } = await uploaded(s.app, { file: { content }, dir: 'video', token });
    const video = await s.database.db
      .selectFrom('uploads')
      .select(['id', 'kind', 'name', 'mime', 'member_id'])
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    // Keeps the bytes of each input the frame tool is given, so the number of calls can be checked
    // along with the content.
    const seen: Buffer[] = [];
    const frames: FramesAdapter = {
      available: async () => true,
      async cover(input, _container, output) {
        // Read during the call, because the local path is lent to the tool and need not last
        // beyond it.
        seen.push(fs.readFileSync(input));
        // A sample picture stands for the drawn frame. Returning true reports that the output was
        // written.
        fs.writeFileSync(output, samples.jpeg);
        return true;
      },
    };
    const cover = await drawCover(s.database.db, frames, storageFor(s.settings), video, video.member_id!, Date.now());
    // One entry that equals the upload: the tool was called once, and with the whole stored video.
    expect(seen.map((file) => file.equals(content))).toEqual([true]);
    const row = await s.database.db
      .selectFrom('uploads')
      .selectAll()
      .where('id', '=', cover!)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kind: 'image', mime: 'image/jpeg', size: samples.jpeg.length });
    const served = await s.app.inject({ method: 'GET', url: `/uploads/${row.name}` });
    expect(new Uint8Array(served.rawPayload)).toEqual(samples.jpeg);
    // Temporary and scratch names begin with a dot, so none of them may be left once the cover is
    // in place.
    expect((await stored()).filter((key) => key.startsWith('.'))).toEqual([]);
  });

  it('should answer addresses under the files public address when one is set', async () => {
    await start({ FILES_PUBLIC_URL: 'https://cdn.qm.example/files/' });
    const { path: address } = await uploaded(s.app, { file: { content: samples.png }, token });
    // The configured address ends in a slash, and the answer still has a single one before the
    // name, which is 32 hex digits and the extension.
    expect(address).toMatch(/^https:\/\/cdn\.qm\.example\/files\/[0-9a-f]{32}\.png$/);
    // The service still serves it itself, for addresses handed out before.
    expect((await s.app.inject({ method: 'GET', url: `/uploads/${nameOf(address)}` })).statusCode).toBe(200);
  });
});

describe('storage settings', () => {
  // Turns a refusal into its list of problems and accepted settings into an empty list. Another
  // kind of error is thrown on, so a crash can't pass for a refusal.
  const problemsOf = (env: Record<string, string>): string[] => {
    try {
      loadSettings({ DATA_DIR: '/tmp/qm-none', ...env });
      return [];
    } catch (error) {
      if (error instanceof SettingsError) return error.problems;
      throw error;
    }
  };

  // The third value is the piece of text the problem must contain. In the endpoint case a host and
  // port without a scheme still parse as a URL, with the host taken as its scheme, so parsing
  // alone would not refuse it.
  it.each([
    ['an unknown kind', { STORAGE: 'ftp' }, 'STORAGE must be local or s3 (got "ftp")'],
    ['s3 without a bucket', { STORAGE: 's3', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 'hush-1234' }, 'S3_BUCKET'],
    ['s3 without keys', { STORAGE: 's3', S3_BUCKET: 'b' }, 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY'],
    ['an endpoint that is no address', { STORAGE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT'],
    ['a public address that is no address', { FILES_PUBLIC_URL: 'cdn.example.com' }, 'FILES_PUBLIC_URL'],
  ])('should refuse %s, never repeating the secret key', (_case, env, problem) => {
    const problems = problemsOf(env);
    expect(problems.join('\n')).toContain(problem);
    // Checked in every row, though the secret is set in just one of them.
    expect(problems.join('\n')).not.toContain('hush-1234');
  });

  it('should keep files in the upload folder unless told otherwise', () => {
    const settings = loadSettings({ DATA_DIR: '/tmp/qm-none' });
    expect(settings.storage).toMatchObject({ driver: 'local', publicUrl: '' });
    // The local storage works directly in the upload folder named by the settings.
    expect(storageFor(settings).folder).toBe(settings.uploadDir);
  });
});
