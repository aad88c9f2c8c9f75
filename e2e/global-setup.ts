import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`the service did not answer at ${url}`);
}

/** Starts the real service, as built for production, with demo content on a fresh data folder; the journeys share it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const build = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the service could not be built');
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-e2e-'));
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO_SEED: 'on',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      PUBLIC_ORIGIN: `http://localhost:${port}`,
      // Every journey's members come from this one machine; the limits per client address
      // (proved by the service tests) would soon refuse them all.
      LIMIT_SMS_PER_MINUTE: '10000',
      LIMIT_SMS_PER_DAY: '100000',
      LIMIT_CHECK_PER_MINUTE: '10000',
      LIMIT_CHECK_PER_HOUR: '100000',
      LIMIT_REGISTER_PER_HOUR: '100000',
      LIMIT_UPLOAD_PER_MINUTE: '10000',
      LIMIT_UPLOAD_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://localhost:${port}`;
  await waitFor(`${base}/healthz`, Date.now() + 30_000);
  process.env.E2E_BASE_URL = base;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
