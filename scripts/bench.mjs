// npm run bench: the first screen's download size, and the service's speed beside a bare route.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildIfStale } from './build-if-stale.mjs';
import { cpuMeter, postgresServerPid } from './bench-cpu.mjs';
import { feedChanges } from './bench-changes.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'client/dist');
const BUDGET_KB = 150;
const seconds = Number(process.env.BENCH_SECONDS ?? 5);

/** The files the first screen loads: the entry, its imports, and the entry and login pages. */
function firstScreenSize() {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'));
  const wanted = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || wanted.has(key)) return;
    wanted.add(key);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit('index.html');
  for (const page of ['src/pages/kongbai/index.vue', 'src/pages/user/login/login-password/index.vue']) visit(page);
  const files = new Set();
  for (const key of wanted) {
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
  }
  let js = 0;
  let css = 0;
  for (const file of files) {
    const size = zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  return { js, css, files: [...files] };
}

function startService(env = {}) {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(root, 'scripts/bench-serve.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (message) =>
      resolve({ child, port: message.port, token: message.token, dataDir: message.dataDir }),
    );
    child.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)));
  });
}

async function measure(url, options = {}) {
  const meter = cpuMeter(child.pid, serverPid);
  const result = await autocannon({ url, connections: 10, duration: seconds, ...options });
  return {
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    cores: meter.cores(),
  };
}

/** CPU milliseconds a request cost each side: steadier than req/s on a machine doing other work. */
const cpuPerRequest = ({ rps, cores: { service, database } }) =>
  !rps || service === null
    ? ''
    : `  cpu/request: service ${((service * 1000) / rps).toFixed(2)} ms` +
      (database === null ? '' : `, PostgreSQL ${((database * 1000) / rps).toFixed(2)} ms`);

buildIfStale();
const size = firstScreenSize();
const totalKb = (size.js + size.css) / 1024;
console.log('\nFirst screen (gzip):');
console.log(
  `  JavaScript ${(size.js / 1024).toFixed(1)} KB + CSS ${(size.css / 1024).toFixed(1)} KB = ${totalKb.toFixed(1)} KB` +
    ` (budget ${BUDGET_KB} KB: ${totalKb <= BUDGET_KB ? 'within' : 'OVER'})`,
);

const { child, port, token, dataDir } = await startService();
// A run that fails takes its service with it, or the service would go on using the database.
process.on('exit', () => child.kill('SIGTERM'));
// Work a start leaves for its first seconds (the segmenter's dictionaries, the field checks no
// request has needed yet) is done before anything is timed.
await new Promise((resolve) => setTimeout(resolve, 2500));
const serverPid = await postgresServerPid(process.env.DATABASE_URL);
const base = `http://127.0.0.1:${port}`;
const json = { method: 'POST', headers: { 'content-type': 'application/json', 'user-token': '' } };
const targets = [
  ['bare route (same process)', `${base}/bench/bare`, {}],
  ['GET /healthz (database round trip)', `${base}/healthz`, {}],
  ...(process.env.BENCH_EXTRA ? JSON.parse(process.env.BENCH_EXTRA) : []),
];
// Areas add their endpoints to this list as they land.
const endpoints = JSON.parse(fs.readFileSync(path.join(root, 'scripts/bench-endpoints.json'), 'utf8'));
for (const endpoint of endpoints) {
  const headers = endpoint.signedIn ? { ...json.headers, 'user-token': token } : json.headers;
  targets.push([endpoint.title, base + endpoint.path, { ...json, headers, body: JSON.stringify(endpoint.body) }]);
}

// Single requests go over one kept-open connection, as an app's would, so a figure holds the
// request and not a new connection's setup.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** Milliseconds of one request on its own, as a member's tap would meet it. */
function once(url, options = {}) {
  const body = options.body ?? '';
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const request = http.request(
      url,
      {
        method: options.method ?? 'GET',
        agent,
        headers: { ...options.headers, 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(Number(process.hrtime.bigint() - started) / 1e6));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const median = (times) => [...times].sort((a, b) => a - b)[times.length >> 1];

// The deep page alone: the first request after start (nothing walked yet), then again.
const deep = endpoints.find((endpoint) => endpoint.body.page > 1);
if (deep) {
  const options = { ...json, body: JSON.stringify(deep.body) };
  const cold = await once(base + deep.path, options);
  const warm = [];
  for (let i = 0; i < 5; i++) warm.push(await once(base + deep.path, options));

  // Right after a change above it (a release taken down or put back by another writer), and after many.
  const changes = await feedChanges(dataDir);
  let made = 0;
  const bare = { url: `${base}/bench/bare`, request: { ...json, body: '{}' } };
  const page = { url: base + deep.path, request: options };
  const signedIn = {
    url: base + deep.path,
    request: { ...options, headers: { ...json.headers, 'user-token': token } },
  };
  // Each deep page right after a change, paired with a bare route right after the next one: a
  // single request's cost here drifts between runs by more than the page's own, so each figure
  // comes with its reference measured in the same moments. Each request follows its change by
  // 5 ms, as a member's tap follows another's change by far more: time for PostgreSQL's notice.
  const afterChanges = async (pairs, { quietMs = 0, asked = page, change = true } = {}) => {
    const times = { page: [], bare: [] };
    for (let i = 0; i < pairs; i++)
      for (const [name, target] of [
        ['page', asked],
        ['bare', bare],
      ]) {
        await new Promise((resolve) => setTimeout(resolve, quietMs));
        if (change) await changes.toggle(made++);
        await new Promise((resolve) => setTimeout(resolve, 5));
        times[name].push(await once(target.url, target.request));
      }
    return times;
  };
  console.log('\nSingle requests (one kept-open connection):');
  console.log(`  ${deep.title}: cold ${cold.toFixed(1)} ms, warm ${median(warm).toFixed(1)} ms (median of 5)`);
  const first = await afterChanges(9);
  for (let i = 0; i < 600; i++) await changes.toggle(made++);
  const afterMany = await once(base + deep.path, options);
  const settled = [];
  for (let i = 0; i < 5; i++) settled.push(await once(base + deep.path, options));
  // Again later, the statements long planned and the moves folded in.
  const later = await afterChanges(25);
  const member = await afterChanges(25, { asked: signedIn });
  // After a quiet spell longer than a spare database connection stays open, with a change and without.
  const quiet = await afterChanges(3, { quietMs: 11_000 });
  await once(page.url, page.request); // the page kept as the feed now is
  const still = await afterChanges(3, { quietMs: 11_000, change: false });
  await changes.close();
  const spread = ({ page, bare }, after = 'right after a change') =>
    `median ${median(page).toFixed(1)} ms, worst ${Math.max(...page).toFixed(1)} ms ` +
    `(bare route ${after}: median ${median(bare).toFixed(1)} ms)`;
  console.log(`  first after a change, just after start (9 changes): ${spread(first)}`);
  console.log(`  first after a change, later (25 changes): ${spread(later)}`);
  console.log(`  first after a change, signed in (25 changes): ${spread(member)}`);
  console.log(`  first after a change, 11 s after the last request (3 changes): ${spread(quiet)}`);
  console.log(`  11 s after the last request, no change (3): ${spread(still, 'as long after')}`);
  console.log(
    `  after 600 changes: first ${afterMany.toFixed(1)} ms, then ${median(settled).toFixed(1)} ms (median of 5)`,
  );
}

const storage = process.env.DATABASE_URL
  ? `PostgreSQL (PG_POOL_SIZE ${process.env.PG_POOL_SIZE || 'default'})`
  : 'SQLite';
console.log(`\nService on ${storage} (${seconds} s each, 10 connections):`);
let bare = null;
for (const [title, url, options] of targets) {
  const result = await measure(url, options);
  bare ??= result;
  const ratio = bare.rps ? (result.rps / bare.rps).toFixed(2) : '-';
  console.log(
    `  ${title.padEnd(44)} ${String(result.rps).padStart(7)} req/s  p99 ${String(result.p99).padStart(4)} ms  ratio ${ratio}${cpuPerRequest(result)}${result.errors ? `  errors ${result.errors}` : ''}`,
  );
}
child.kill('SIGTERM');
