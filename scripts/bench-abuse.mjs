// npm run bench:abuse: what a flood of wrong sign-ins and code requests from one address does to
// everybody else. A throwaway service on loopback; the flood comes from 127.0.0.1, an ordinary
// visitor (the app, the feed, a picture) from 127.0.0.2 and a member signing in from 127.0.0.3.
// It runs a quiet phase, then the flood, for a bounded time each, and stops by itself.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfStale } from './build-if-stale.mjs';
import { serviceApi } from '../contract/endpoints.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const api = serviceApi;

const QUIET_SECONDS = Number(process.env.BENCH_QUIET_SECONDS ?? 3);
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 10);
const LOGIN_FLOODERS = Number(process.env.BENCH_LOGIN_CONNECTIONS ?? 64);
const SMS_FLOODERS = Number(process.env.BENCH_SMS_CONNECTIONS ?? 16);
/** A hard stop for every count, whatever the machine's speed. */
const MAX_FLOOD_REQUESTS = 500_000;
const DEMO_MOBILE = '13800138000';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234';

/**
 * Resolves on the child's first message, which brings the port and the data folder. An exit before
 * that rejects; a later one, such as the SIGTERM at the end, no longer matters because the promise
 * is settled.
 */
function startService() {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(root, 'scripts/bench-serve.ts'), [], {
      execArgv: ['--import', 'tsx'],
      // Extra settings for the service under test, as JSON (e.g. higher limits to see the hashing queue alone).
      env: { ...process.env, BENCH_OPPORTUNITIES: '0', ...JSON.parse(process.env.BENCH_ABUSE_ENV ?? '{}') },
      // The local SMS transport prints every code: keep the flood's out of the report.
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('message', (message) => resolve({ child, port: message.port, dataDir: message.dataDir }));
    child.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)));
  });
}

/** One request from a given loopback address; answers status, body and milliseconds. */
function request(agent, port, { method = 'GET', url, body }) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  // A connection error or timeout resolves with status 0 and the error's message instead of
  // rejecting. One failure therefore does not end a phase through Promise.all, and it is tallied
  // under its message.
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers: payload
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), 'user-token': '' }
          : {},
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString(), ms: performance.now() - started }),
        );
      },
    );
    req.setTimeout(60_000, () => req.destroy(new Error('timeout')));
    req.on('error', (error) => resolve({ status: 0, text: error.message, ms: performance.now() - started }));
    req.end(payload);
  });
}

/**
 * localAddress sets the source address the service sees, which is how one machine plays three
 * callers. maxSockets caps the open connections, and keepAlive reuses them between requests.
 */
const agentFrom = (localAddress, maxSockets) => new http.Agent({ keepAlive: true, localAddress, maxSockets });
const apiCall = (name, body) => ({ method: 'POST', url: `/api${api[name]}`, body });
/**
 * Turns an answer into a tally label: "accepted" for code 1, otherwise the service's own message.
 * A body that is not JSON gives the status, such as "HTTP 502", or the error text when there was
 * no response.
 */
const msgOf = (answer) => {
  try {
    const envelope = JSON.parse(answer.text);
    return envelope.code === 1 ? 'accepted' : String(envelope.msg);
  } catch {
    return answer.status ? `HTTP ${answer.status}` : answer.text;
  }
};

/**
 * Nearest rank on a sorted copy: for 200 values p99 takes rank 198, index 197; for 15 values p50
 * takes rank 8, index 7. An empty list gives NaN.
 */
function percentile(values, p) {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Runs `step` back to back until `until`; answers each step's milliseconds by name. */
async function loop(until, step) {
  // The deadline is on the performance.now() clock and is checked only between steps, so a step
  // already under way finishes and is counted.
  const times = {};
  while (performance.now() < until) {
    for (const [name, ms] of Object.entries(await step())) (times[name] ??= []).push(ms);
  }
  return times;
}

buildIfStale();
const { child, port, dataDir } = await startService();
/**
 * With the default 3 and 10 seconds this fires after 133 seconds. It kills the child first, so the
 * service does not outlive a stuck run.
 */
const stop = setTimeout(
  () => {
    console.error('bench:abuse took too long; stopping');
    child.kill('SIGKILL');
    process.exit(1);
  },
  (QUIET_SECONDS + FLOOD_SECONDS) * 1000 + 120_000,
);

/**
 * Stays undefined when the uploads folder has no picture; the visitor then skips that request and
 * the report has no row for it.
 */
const picture = fs.readdirSync(path.join(dataDir, 'uploads')).find((name) => /\.(jpe?g|png|webp)$/.test(name));
const visitorAgent = agentFrom('127.0.0.2', 1);
const memberAgent = agentFrom('127.0.0.3', 1);
const feed = apiCall('getHomeList', { type: 3, is_home: 0, page: 1, list_rows: 15, category_id: '' });
const signIn = apiCall('phonePasswordLogin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, client_id: '' });

/**
 * The requests run one after another over the visitor's single connection, so each time covers one
 * request and no wait behind the others.
 */
const visitor = async () => {
  const page = await request(visitorAgent, port, { url: '/h5/' });
  const list = await request(visitorAgent, port, feed);
  const times = { 'GET /h5/': page.ms, getHomeList: list.ms };
  if (picture) times['GET picture'] = (await request(visitorAgent, port, { url: `/uploads/${picture}` })).ms;
  return times;
};
const signInOutcomes = new Map();
const member = async () => {
  const answer = await request(memberAgent, port, signIn);
  const outcome = msgOf(answer);
  signInOutcomes.set(outcome, (signInOutcomes.get(outcome) ?? 0) + 1);
  // About as often as a person could, and within what one address may try in a minute.
  await new Promise((resolve) => setTimeout(resolve, 600));
  return { 'member sign-in': answer.ms };
};

/**
 * Visitor, member and flood share one deadline and run side by side. The quiet phase passes no
 * flood, so the third entry is simply undefined. The two results merge without clashes because
 * their row names differ.
 */
async function phase(seconds, flood) {
  const until = performance.now() + seconds * 1000;
  const [visits, signIns] = await Promise.all([loop(until, visitor), loop(until, member), flood?.(until)]);
  return { ...visits, ...signIns };
}

/**
 * The keys double as endpoint names: worker uses the same name to look up the URL and to pick the
 * tally, so a new kind of flood needs an entry here.
 */
const tallies = { phonePasswordLogin: new Map(), sendVerificationCode: new Map() };
let floodSent = 0;
let nextNumber = 0;
/**
 * Gives 13900000000, then 13900000001 and so on, so no two flood requests name the same number.
 */
const freshNumber = () => `139${String(nextNumber++).padStart(8, '0')}`;
async function flood(until) {
  // One socket per worker, 80 by default, so workers do not queue for a connection inside this
  // process.
  const agent = agentFrom('127.0.0.1', LOGIN_FLOODERS + SMS_FLOODERS);
  const worker = async (name, body) => {
    // No await stands between the check and the increment, so the workers cannot pass the shared
    // cap together.
    while (performance.now() < until && floodSent < MAX_FLOOD_REQUESTS) {
      floodSent++;
      const answer = await request(agent, port, apiCall(name, body()));
      const outcome = msgOf(answer);
      tallies[name].set(outcome, (tallies[name].get(outcome) ?? 0) + 1);
    }
  };
  const workers = [
    ...Array.from({ length: LOGIN_FLOODERS }, () =>
      worker('phonePasswordLogin', () => ({ mobile: freshNumber(), password: 'wrong123', client_id: '' })),
    ),
    ...Array.from({ length: SMS_FLOODERS }, () =>
      worker('sendVerificationCode', () => ({ mobile: freshNumber(), type: 1 })),
    ),
  ];
  await Promise.all(workers);
  agent.destroy();
}

const print = (title, times) => {
  console.log(`\n${title}`);
  for (const [name, values] of Object.entries(times))
    console.log(
      `  ${name.padEnd(16)} n ${String(values.length).padStart(5)}  p50 ${percentile(values, 50).toFixed(1).padStart(8)} ms  p99 ${percentile(values, 99).toFixed(1).padStart(8)} ms  max ${Math.max(
        ...values,
      )
        .toFixed(1)
        .padStart(8)} ms`,
    );
};

console.log(`bench:abuse on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, port ${port}`);
print(`Quiet (${QUIET_SECONDS} s): visitor from 127.0.0.2, member from 127.0.0.3`, await phase(QUIET_SECONDS));
// Drops the quiet phase's outcomes, so the member's answers printed below are those given during
// the flood.
signInOutcomes.clear();
const flooded = await phase(FLOOD_SECONDS, flood);
print(
  `Flood (${FLOOD_SECONDS} s; ${LOGIN_FLOODERS} + ${SMS_FLOODERS} connections from 127.0.0.1): the same visitor and member`,
  flooded,
);
console.log(`  member sign-in answers: ${[...signInOutcomes].map(([k, v]) => `${k} ×${v}`).join(', ')}`);
for (const [name, tally] of Object.entries(tallies)) {
  // Counts every outcome, refusals and failures included, and divides by the set length of the
  // phase: 5,000 requests in 10 seconds print as 500/s.
  const total = [...tally.values()].reduce((a, b) => a + b, 0);
  console.log(`\nFlood of ${name}: ${total} requests (${(total / FLOOD_SECONDS).toFixed(0)}/s)`);
  for (const [outcome, count] of [...tally].sort((a, b) => b[1] - a[1]))
    console.log(`  ${String(count).padStart(7)}  ${outcome}`);
}
visitorAgent.destroy();
memberAgent.destroy();
// A pending timer would keep the process alive until it fired and then end a good run with exit
// code 1.
clearTimeout(stop);
child.kill('SIGTERM');
