/*
 * Builds the service, starts the built file as a child process and calls it over real HTTP. The
 * address printed by the child becomes `base`, which the requests are built on, so the build, the
 * start and the wait for that line have to come first. The suite is skipped when DATABASE_URL is
 * set in the environment.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceApi } from '../../contract/endpoints.js';
import { DEFAULT_COVER_PATH } from '../src/domain/content/media.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The service as `npm start` runs it: the built file, in a process of its own. */
describe.skipIf(Boolean(process.env.DATABASE_URL))('the built service', () => {
  let dataDir: string;
  let child: ReturnType<typeof spawn> | null = null;
  let base = '';

  beforeAll(async () => {
    // The build's stderr is given as the assertion message, so a failed build stops the setup here
    // with its own reason.
    const build = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, encoding: 'utf8' });
    expect(build.status, build.stderr).toBe(0);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-built-'));
    const started = spawn(process.execPath, ['server/dist/main.js'], {
      cwd: root,
      // Demo content copies the demo media, found beside the service whichever way it runs.
      env: { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, PORT: '0', DEMO_SEED: 'on', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    base = await new Promise<string>((resolve, reject) => {
      let out = '';
      let err = '';
      started.stdout.on('data', (chunk) => {
        out += chunk;
        // PORT 0 makes the system pick a free port, so the address is known only from the output.
        // Matching runs on the text gathered so far because a line may arrive split over two
        // chunks.
        const address = /Open (http:\/\/localhost:\d+)\/h5\//.exec(out);
        if (address) resolve(address[1]);
      });
      started.stderr.on('data', (chunk) => (err += chunk));
      // Ends the wait at once when the child dies early; after the address has resolved the
      // promise, a later reject has no effect.
      started.once('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)));
    });
  }, 60_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      // Listen for the exit before sending the signal, and wait for it before the data directory
      // is removed, so the child is not still writing there.
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('should answer the health check, the bundled picture and the demo feed', async () => {
    const health = await fetch(`${base}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });

    const cover = await fetch(base + DEFAULT_COVER_PATH);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/png');

    const feed = await fetch(`${base}/api${serviceApi.getHomeList}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-token': '' },
      body: JSON.stringify({ type: 3, is_home: 0, page: 1, list_rows: 15, category_id: '' }),
    });
    const answer = (await feed.json()) as { code: number; data: { data: unknown[] } };
    expect(answer.code).toBe(1);
    expect(answer.data.data.length).toBeGreaterThan(0);
  });
});
