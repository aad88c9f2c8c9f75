/*
 * Checks that one service at a time can hold a SQLite file, that admin commands still get in, and
 * that the file is free again after a normal stop or a hard kill. The service under test runs
 * partly inside this process and partly as a child process, since a second owner and a kill need a
 * process of their own. Both kinds share the settings in `env`, which point at a new temporary
 * folder for each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createService, type Service } from '../src/service.js';
import { loadSettings } from '../src/settings.js';

/**
 * Two levels up from this folder, so the script paths given to run start at the server directory.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

let dataDir: string;
let env: Record<string, string>;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-lock-'));
  // Port 0 lets the system choose a free port, so services started side by side do not collide
  // there.
  env = { DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client'), DEMO_SEED: 'off', PORT: '0' };
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  child: ChildProcess;
}

/** Runs a script of the service in a process of its own, to its end or until `until` shows on stdout. */
function run(script: string, args: string[], until?: string): Promise<Run> {
  return new Promise((resolve) => {
    // DATABASE_URL is blanked for the child, and `env` is spread last so that the test's folder
    // wins over the surrounding environment.
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = { stdout: '', stderr: '' };
    // A promise settles once, so the exit of a child already reported through `until` changes
    // nothing. In that case the code is null and the child is still running.
    const done = (code: number | null) => resolve({ code, ...out, child });
    child.stdout.on('data', (chunk) => {
      out.stdout += chunk;
      // Searches all the output so far, because the awaited text may arrive split over two chunks.
      if (until && out.stdout.includes(until)) done(null);
    });
    child.stderr.on('data', (chunk) => (out.stderr += chunk));
    child.on('exit', (code) => done(code));
  });
}

const startService = () => createService(loadSettings(env));

describe.skipIf(Boolean(process.env.DATABASE_URL))('one service per SQLite file', () => {
  let running: Service | null = null;
  afterEach(async () => {
    await running?.close();
    running = null;
  });

  it('should refuse to start a second service on the file, in one line, and let the operators in', async () => {
    running = await startService();

    const second = await run('server/src/main.ts', []);
    // The first service lives in this test process, which is why the message below must name this
    // process's pid.
    expect(second.code).toBe(1);
    expect(second.stdout).toBe('');
    expect(second.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(`^another service \\(pid ${process.pid}\\) is using the SQLite file .*quillmere\\.db: .*PostgreSQL`),
      ),
    ]);

    const operator = await run('server/src/admin/main.ts', ['releases', 'pending']);
    expect(operator).toMatchObject({ code: 0, stdout: 'No releases are waiting for review.\n' });
  });

  it('should take the file over from a service that was killed', async () => {
    // Waits for the started line, so the child is up and using the file before it is killed.
    const { child } = await run('server/src/main.ts', [], 'is running');
    // A hard kill leaves the service no chance to let go of anything itself.
    const gone = new Promise((resolve) => child.on('exit', resolve));
    // The exit listener is attached before the signal is sent so that the exit can't be missed,
    // and the takeover starts after the process is gone.
    child.kill('SIGKILL');
    await gone;
    running = await startService();
    expect(running.app.server).toBeDefined();
  });

  it('should let go of the file when it stops', async () => {
    await (await startService()).close();
    running = await startService();
    expect(running.app.server).toBeDefined();
  });
});
