// npm run bench:start: how long the service takes from spawn to its first 200 on /healthz, with its
// data already laid down (a first, unmeasured start seeds it). Several runs; the median counts.
// Another command may be given after `--`, e.g. `-- node --import tsx server/src/main.ts`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const separator = process.argv.indexOf('--');
const command = separator >= 0 ? process.argv.slice(separator + 1) : [process.execPath, 'scripts/start.mjs'];

async function answered(url) {
  try {
    return (await fetch(url)).status === 200;
  } catch {
    return false;
  }
}

/** One start: milliseconds from spawn to the first 200, then a stop. */
async function startOnce(env) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = started + 60_000;
  while (!gone && performance.now() < deadline) {
    if (await answered(`http://127.0.0.1:${port}/healthz`)) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const elapsed = performance.now() - started;
  if (gone) throw new Error(`${command.join(' ')} exited before it answered`);
  child.kill('SIGTERM');
  await exited;
  if (elapsed >= 60_000) throw new Error('no answer within 60 s');
  return elapsed;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-start-'));
const env = { DATA_DIR: dataDir, DEMO_SEED: process.env.DEMO_SEED ?? 'on' };
try {
  await startOnce(env);
  const times = [];
  for (let i = 0; i < runs; i++) times.push(await startOnce(env));
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(`Start to first 200 (${command.join(' ')}), ${runs} runs:`);
  console.log(`  median ${Math.round(median)} ms; each ${times.map((t) => Math.round(t)).join(', ')} ms`);
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
