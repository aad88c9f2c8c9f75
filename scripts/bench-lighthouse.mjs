// npm run bench:lighthouse: Lighthouse (mobile preset) on the login page, the home tab, an
// opportunity's details opened by link and the membership centre, on a throwaway demo service.
// Prints performance, LCP, CLS, bytes fetched and the largest pictures of each page.
// LH_RUNS (default 1) runs per page; the median performance is kept. CLIENT_DIR serves another
// build of the app (to compare with an earlier one). LH_JSON=DIR keeps each page's median report there.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { buildIfStale } from './build-if-stale.mjs';

/**
 * Runs Lighthouse against a service of its own, started in a child process, and prints one row of
 * figures per page. The order matters: signing in gives the token the feed request is sent with,
 * and the feed gives the id for the details link. For each page, audit launches a separate Chrome,
 * has prepare set the browser's storage before every run, then hands that same tab to Lighthouse.
 * The child process is stopped at the end even when an audit throws.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The preset is an Android phone: the consent dialog has been accepted before, as on a member's phone.
const consent = JSON.parse(fs.readFileSync(path.join(root, 'client/src/app/consent/androidPrivacy.json'), 'utf8'));
/**
 * Zero or a negative count is raised to 1, so audit has a report to take its figures from.
 */
const runs = Math.max(1, Number(process.env.LH_RUNS ?? 1));
const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';

/** A port free now, so the service knows its own address (pictures are answered with it). */
function freePort() {
  // Port 0 lets the system choose; the number is handed out only after the listener has closed, so
  // the service can bind it.
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * The port is picked before the fork because PUBLIC_ORIGIN has to contain it. With
 * BENCH_OPPORTUNITIES at 0 the bulk seeding is skipped and the pages show the demo content alone.
 */
async function startService() {
  const port = await freePort();
  return new Promise((resolve, reject) => {
    const child = fork(path.join(root, 'scripts/bench-serve.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        BENCH_OPPORTUNITIES: '0',
        DEMO_SEED: 'on',
        PORT: String(port),
        PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // The child sends its message once it is listening. A promise settles only once, so the exit
    // handler rejects for a child that dies before that and does nothing at the normal stop.
    child.once('message', (message) => resolve({ child, port: message.port }));
    child.once('exit', (code) => reject(new Error(`bench service exited with ${code}`)));
  });
}

async function post(base, endpoint, fields, token = '') {
  const response = await fetch(`${base}/api${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-token': token },
    body: JSON.stringify(fields),
  });
  return response.json();
}

/** The demo member's login state, stored as the app stores it. */
async function demoLogin(base) {
  const answer = await post(base, '/v1/5c78dbfd977cf', { mobile: '13800138000', password: 'demo1234', client_id: '' });
  if (answer.code !== 1) throw new Error(`sign-in failed: ${answer.msg}`);
  const info = answer.data.userinfo;
  return { 'qm:USER_TOKEN': info.user_token, 'qm:USER_INFO': info, 'qm:USER_ID': info.id };
}

async function firstOpportunity(base, token) {
  const answer = await post(
    base,
    '/v1/616009ca79f1c',
    { type: 3, is_home: 1, page: 1, list_rows: 10, category_id: '' },
    token,
  );
  // A refused answer and an empty feed both end as undefined here, and so as the same error below.
  const id = answer.data?.data?.[0]?.id;
  if (!id) throw new Error('no demo opportunity to open');
  return id;
}

/** Signed-in runs keep the login state in storage but start with an empty cache. */
async function prepare(page, origin, stored) {
  // localStorage belongs to an origin, so a page of the service must be open before anything can
  // be stored for it.
  await page.goto(`${origin}/h5/webview.html`);
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, stored);
  // Must follow the clear above, which would erase it. The version is stored as it is, while the
  // login entries are JSON, so a token abc is kept with its quotes.
  await page.evaluate((version) => localStorage.setItem('qm-consent-version', version), consent.version);
  const session = await page.createCDPSession();
  await session.send('Network.clearBrowserCache');
  await session.detach();
}

/**
 * An even count gives the upper middle value: 0.7 and 0.9 give 0.9, not 0.8. The result is thus a
 * member of the list, which the exact match in audit relies on.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function audit(name, url, origin, stored) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    userDataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'qm-lh-')),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const results = [];
    for (let run = 0; run < runs; run += 1) {
      const page = await browser.newPage();
      await prepare(page, origin, stored);
      // Without disableStorageReset Lighthouse would clear the origin's storage before loading,
      // and the signed-in pages would be measured signed out.
      const flags = {
        port: chrome.port,
        onlyCategories: ['performance'],
        disableStorageReset: true,
        logLevel: 'error',
      };
      const result = await lighthouse(url, flags, undefined, page);
      results.push(result.lhr);
      await page.close();
    }
    await browser.disconnect();
    // Scores 0.81, 0.90 and 0.84 have the median 0.84, so the third run's report is kept. Its
    // other figures come from that same run and are not medians of their own.
    const lhr = results.find(
      (r) => r.categories.performance.score === median(results.map((x) => x.categories.performance.score)),
    );
    if (process.env.LH_JSON) {
      fs.mkdirSync(process.env.LH_JSON, { recursive: true });
      fs.writeFileSync(path.join(process.env.LH_JSON, `${name.replace(/\W+/g, '-')}.json`), JSON.stringify(lhr));
    }
    const requests = lhr.audits['network-requests'].details?.items ?? [];
    const pictures = requests
      .filter((item) => item.resourceType === 'Image')
      .map((item) => ({ url: item.url.replace(origin, ''), bytes: item.transferSize }))
      .sort((a, b) => b.bytes - a.bytes);
    // Scores run from 0 to 1 and paint times are in milliseconds: 0.87 becomes 87, and 2450
    // becomes 2.45 s. homeList counts the page's requests to the feed endpoint that
    // firstOpportunity also calls.
    return {
      perf: Math.round(lhr.categories.performance.score * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue / 1000,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
      bytes: lhr.audits['total-byte-weight'].numericValue,
      lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
      homeList: requests.filter((item) => item.url.includes('/api/v1/616009ca79f1c')).length,
      pictures,
    };
  } finally {
    // Disconnecting puppeteer leaves Chrome running, so it is ended here, after a failed run too.
    chrome.kill();
  }
}

if (!process.env.CLIENT_DIR) buildIfStale();
const { child, port } = await startService();
const origin = `http://127.0.0.1:${port}`;
try {
  const stored = await demoLogin(origin);
  const id = await firstOpportunity(origin, stored['qm:USER_TOKEN']);
  // The login page gets an empty state, so prepare leaves it signed out; the other three start
  // with the demo member's entries.
  const pages = [
    ['login', `${origin}/h5/`, {}],
    ['home', `${origin}/h5/#/pages/tab/home/shopindex/index`, stored],
    ['details', `${origin}/h5/#/pages/index/opportunityDetails/opportunityDetails/index?id=${id}`, stored],
    ['membership centre', `${origin}/h5/#/pages/member/vip/vip/index`, stored],
  ];
  console.log(`\nLighthouse ${runs > 1 ? `(median of ${runs}) ` : ''}mobile preset:`);
  console.log('  page               perf  LCP s  CLS    KB   feed asks  largest picture');
  for (const [name, url, state] of pages) {
    const r = await audit(name, url, origin, state);
    // Pictures are sorted largest first; a page without any gives undefined, printed as a dash.
    const top = r.pictures[0];
    console.log(
      `  ${name.padEnd(18)} ${String(r.perf).padStart(4)}  ${r.lcp.toFixed(1).padStart(5)}  ${r.cls.toFixed(3)} ` +
        `${(r.bytes / 1024).toFixed(0).padStart(5)}  ${String(r.homeList).padStart(9)}  ` +
        (top ? `${(top.bytes / 1024).toFixed(1)} KB ${top.url}` : '-'),
    );
    if (process.env.LH_PICTURES) console.log(`      largest paint: ${r.lcpElement}`);
    if (process.env.LH_PICTURES)
      for (const picture of r.pictures)
        console.log(`      ${(picture.bytes / 1024).toFixed(1).padStart(6)} KB ${picture.url}`);
  }
} finally {
  // SIGTERM lets the service close and delete its temporary data directory before it exits.
  child.kill('SIGTERM');
}
