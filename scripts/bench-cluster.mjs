// npm run bench:cluster [-- --instances 1,2,4,8] [--seconds 20] [--members 64] [--kill 4]:
// members sign in, browse feeds and details, collect, publish with a picture and buy through the
// sandbox against a cluster (scripts/cluster-lib.mjs) of each size for a bounded time; then the
// same on --kill instances with one killed (SIGKILL) halfway. Prints throughput and p50/p99 per
// size, and checks afterwards that every acknowledged write is in the database exactly once and
// every stored file can be fetched. Load and cluster share this machine: read the figures as
// relative, the load takes cores too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { buildIfStale } from './build-if-stale.mjs';
import { buildServerIfStale } from './build-server.mjs';
import { endpointPath, root, startCluster } from './cluster-lib.mjs';
import { verifyRun } from './bench-cluster-verify.mjs';
import { hashPassword } from '../server/src/domain/accounts/passwords.ts';
import { insertMember } from '../server/src/domain/accounts/members.ts';
import { openDatabase } from '../server/src/db/index.ts';

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at < 0 ? fallback : process.argv[at + 1];
}
const sizes = String(option('--instances', '1,2,4,8')).split(',').map(Number);
const seconds = Number(option('--seconds', 20));
const memberCount = Number(option('--members', 64));
const killSize = Number(option('--kill', 4));
const threads = Math.min(memberCount, Math.max(2, Math.floor(os.availableParallelism() / 4)));
const PASSWORD = 'bench123';
/** What the service answers when it is saturated (sign-ins beyond its hashing queue): shed, not failed. */
const SHED = '操作过于频繁，请稍后再试';

/** Limits per address are for the open internet: every bench member comes from 127.0.0.1. */
const env = {
  LIMIT_CHECK_PER_MINUTE: '1000000',
  LIMIT_CHECK_PER_HOUR: '1000000',
  LIMIT_UPLOAD_PER_MINUTE: '1000000',
  LIMIT_UPLOAD_PER_HOUR: '1000000',
  LOGIN_NUMBER_HOURLY_LIMIT: '1000000',
  PG_POOL_SIZE: '10',
};

const paths = Object.fromEntries(
  [
    'phonePasswordLogin',
    'getHomeList',
    'getBusinessOpportunitiesInfo',
    'collection',
    'sendOpportunity',
    'memberPurchase',
    'alipayOrder',
    'orderCallback',
  ].map((name) => [name, endpointPath(name)]),
);
const catalogue = fs.readFileSync(path.join(root, 'contract/endpoints.ts'), 'utf8');
paths.upload = /UPLOAD_PATH = '([^']+)'/.exec(catalogue)[1];

/** Members of the run with one password, and what they publish into and buy. */
async function prepare(databaseUrl) {
  const database = openDatabase({ databaseUrl, sqliteFile: '' });
  try {
    const passwordHash = await hashPassword(PASSWORD);
    const members = Array.from({ length: memberCount }, (_, i) => ({
      mobile: `1330000${String(i).padStart(4, '0')}`,
      password: PASSWORD,
    }));
    for (const { mobile } of members) await insertMember(database.db, { mobile, passwordHash }, Date.now());
    const category = await database.db
      .selectFrom('categories')
      .select('id')
      .where('type', '=', 3)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const grade = await database.db
      .selectFrom('vip_grades')
      .select('id')
      .where('on_sale', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return { members, categoryId: category.id, gradeId: grade.id };
  } finally {
    await database.close();
  }
}

const picture = (
  await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3a7bd5' } })
    .png()
    .toBuffer()
).toString('base64');

function load(url, setup, until) {
  const share = Math.ceil(setup.members.length / threads);
  const runs = Array.from({ length: threads }, (_, worker) => {
    const members = setup.members.slice(worker * share, (worker + 1) * share);
    if (!members.length) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      const thread = new Worker(new URL('./bench-cluster-worker.mjs', import.meta.url), {
        workerData: {
          url,
          members,
          until,
          paths,
          picture,
          worker,
          categoryId: setup.categoryId,
          gradeId: setup.gradeId,
        },
      });
      thread.once('message', resolve);
      thread.once('error', reject);
    });
  });
  return Promise.all(runs).then((parts) => parts.filter(Boolean));
}

/** Failures by kind, HTTP status and the service's words. */
function failureCounts(failures) {
  const counts = {};
  for (const f of failures) {
    const key = `${f.kind} ${f.status} ${f.msg}`.trim();
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

const quantile = (sorted, q) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : 0;

function summarise(parts, startedAt, endedAt) {
  const samples = parts.flatMap((part) => part.samples);
  const failures = parts.flatMap((part) => part.failures);
  const latencies = samples.map(([, start, end]) => end - start).sort((a, b) => a - b);
  const byKind = {};
  for (const [kind, start, end] of samples) (byKind[kind] ??= []).push(end - start);
  const kinds = Object.fromEntries(
    Object.entries(byKind).map(([kind, list]) => {
      list.sort((a, b) => a - b);
      return [kind, { n: list.length, p50: quantile(list, 0.5), p99: quantile(list, 0.99) }];
    }),
  );
  return {
    requests: samples.length,
    rps: Math.round(samples.length / ((endedAt - startedAt) / 1000)),
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    failures: failures.filter((f) => f.msg !== SHED),
    shed: failures.filter((f) => f.msg === SHED).length,
    kinds,
  };
}

/** The instances' logs of a run whose checks failed, kept under tmp/ for a look. */
function keepLogs(cluster, name) {
  const dir = path.join(root, 'tmp/bench-cluster-logs', name);
  fs.mkdirSync(dir, { recursive: true });
  for (const instance of cluster.instances) fs.copyFileSync(instance.log, path.join(dir, path.basename(instance.log)));
  console.log(`  instance logs kept in ${path.relative(root, dir)}`);
}

/** The cluster of the run under way: stopped on Ctrl-C or SIGTERM too. */
let current = null;
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, async () => {
    await current?.stop();
    process.exit(130);
  });

async function run(instances, kill) {
  const cluster = await startCluster({ instances, env });
  current = cluster;
  try {
    const setup = await prepare(cluster.databaseUrl);
    const startedAt = Date.now();
    const until = startedAt + seconds * 1000;
    // From the signal to the process's end: what it held then was in flight on it.
    let killedAt = 0;
    let goneAt = 0;
    let killed = null;
    if (kill)
      setTimeout(
        () => {
          killed = cluster.instances[1];
          killed.child.once('exit', () => (goneAt = Date.now()));
          killedAt = Date.now();
          killed.child.kill('SIGKILL');
        },
        (seconds * 1000) / 2,
      );
    const parts = await load(cluster.url, setup, until);
    const summary = summarise(parts, startedAt, Date.now());
    const checks = await verifyRun(cluster, parts);
    if (!checks.ok) keepLogs(cluster, `${instances}${kill ? '-killed' : ''}`);
    let outsideKill = summary.failures.length;
    let outsideOffsets = [];
    if (kill) {
      const outside = summary.failures.filter((f) => !(f.start <= goneAt && f.end >= killedAt));
      outsideKill = outside.length;
      // When they started and ended, in ms from the kill.
      outsideOffsets = outside.slice(0, 20).map((f) => [f.kind, f.start - killedAt, f.end - killedAt]);
    }
    const dyingMs = goneAt - killedAt;
    return { instances, kill, killedPort: killed?.port, dyingMs, ...summary, outsideKill, outsideOffsets, checks };
  } finally {
    await cluster.stop();
  }
}

buildIfStale();
buildServerIfStale();
console.log(
  `bench:cluster: ${memberCount} members on ${threads} threads, ${seconds} s a run, ${os.availableParallelism()} cores`,
);
const results = [];
const report = (r) => {
  const kinds = Object.entries(r.kinds)
    .map(([kind, k]) => `${kind} ${k.p50}/${k.p99}`)
    .join(', ');
  console.log(
    `${r.instances} instance${r.instances > 1 ? 's' : ' '}${r.kill ? ', one killed' : ''}: ${r.rps} req/s, ` +
      `p50 ${r.p50} ms, p99 ${r.p99} ms, ${r.requests} requests, ${r.shed} shed as saturated, ${r.failures.length} failed` +
      (r.kill ? ` (${r.outsideKill} outside the requests in flight on it in the ${r.dyingMs} ms it took to die)` : ''),
  );
  console.log(`  p50/p99 ms by kind: ${kinds}`);
  if (r.failures.length) console.log(`  failures: ${JSON.stringify(failureCounts(r.failures))}`);
  if (r.outsideKill)
    console.log(`  outside the kill (kind, ms from it to start and end): ${JSON.stringify(r.outsideOffsets)}`);
  console.log(`  ${r.checks.lines.join('\n  ')}`);
};
for (const instances of sizes) {
  const result = await run(instances, false);
  results.push(result);
  report(result);
}
if (killSize > 1) {
  const result = await run(killSize, true);
  results.push(result);
  report(result);
}
const out = path.join(root, 'tmp/bench-cluster.json');
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(
  out,
  JSON.stringify(
    results.map(({ failures, ...rest }) => ({ ...rest, failures: failureCounts(failures) })),
    null,
    2,
  ),
);
const bad = results.filter((r) => !r.checks.ok || r.outsideKill > 0 || (!r.kill && r.failures.length > 0));
console.log(
  bad.length
    ? `✖ ${bad.length} run(s) lost or doubled a write, or failed outside a kill`
    : '✔ no write lost or doubled',
);
process.exit(bad.length ? 1 : 0);
