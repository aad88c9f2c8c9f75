// After a bench:cluster run: every write the service acknowledged is in the database exactly
// once, none it did not acknowledge is there twice, and every stored file can be fetched.
import pg from 'pg';

/**
 * Compared word for word with the answer's `msg` in checkCollections. If the service's wording
 * changed, a pair whose last toggle collected would count as not collected and so as wrong.
 */
const COLLECTED = '收藏成功';
/** Paid orders are confirmed by a job a moment after the member's answer: wait that long at most. */
const CONFIRM_WAIT_MS = 30_000;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `task` over `items`, `width` at a time. */
async function eachLimited(items, width, task) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // The index is read and advanced before the await gives up control, so no two runners take
      // the same item. A runner that finishes early takes the next item at once.
      while (next < items.length) await task(items[next++]);
    }),
  );
}

/**
 * Joins answers to rows by marker, since a publish without an answer has no id to look up. The
 * worker writes 压测 plus worker-index-round, e.g. 压测3-0-15, and the pattern cuts out exactly that,
 * prefix included.
 */
async function checkReleases(client, parts) {
  const acked = parts.flatMap((part) => part.acked.releases);
  const ackedMarkers = new Set(acked.map((release) => release.marker));
  const { rows } = await client.query(
    `select id, substring(content from '压测[0-9-]+') as marker from releases where content like '%压测%'`,
  );
  const byMarker = new Map();
  for (const row of rows) byMarker.set(row.marker, [...(byMarker.get(row.marker) ?? []), Number(row.id)]);
  const missing = acked.filter((release) => (byMarker.get(release.marker) ?? []).length === 0).length;
  // Goes over all stored markers, so a doubled release fails the check even if its publish was
  // never answered.
  const doubled = [...byMarker.values()].filter((ids) => ids.length > 1).length;
  // Looks only at markers with a single row; those with none or several already count as missing
  // or doubled.
  const wrongId = acked.filter((release) => {
    const ids = byMarker.get(release.marker) ?? [];
    return ids.length === 1 && ids[0] !== release.id;
  }).length;
  // Reported but left out of `ok`: a publish can be stored although its answer never arrived.
  const unacked = [...byMarker.keys()].filter((marker) => !ackedMarkers.has(marker)).length;
  return {
    ok: missing === 0 && doubled === 0 && wrongId === 0,
    line: `releases: ${acked.length} acknowledged, ${missing} missing, ${doubled} doubled, ${wrongId} under another id; ${unacked} kept without an answer (in flight)`,
  };
}

async function checkOrders(client, parts) {
  const acked = parts.flatMap((part) => part.acked.orders);
  // The left joins keep an order that has no attempt or confirmation, with `applied` 0, so it
  // shows as unpaid rather than lost.
  const count = async () =>
    (
      await client.query(
        `select o.order_sn, o.status, count(c.id) filter (where c.outcome = 'applied')::int as applied from vip_orders o
           left join payment_attempts a on a.order_id = o.id
           left join payment_confirmations c on c.attempt_id = a.id
         where o.order_sn = any($1) group by o.order_sn, o.status`,
        [acked],
      )
    ).rows;
  let rows = await count();
  // `waited` adds up the sleeps alone, at most 60 of 500 ms, with the queries' time on top. An
  // order without a row does not prolong the wait.
  for (let waited = 0; waited < CONFIRM_WAIT_MS && rows.some((row) => row.status !== 'paid'); waited += 500) {
    await sleep(500);
    rows = await count();
  }
  const unpaid = rows.filter((row) => row.status !== 'paid');
  const doubled = rows.filter((row) => row.applied > 1).length;
  // The query gives no row for an unknown order number: 5 distinct numbers and 4 rows make 1 lost.
  const lost = new Set(acked).size - rows.length;
  let why = '';
  // Only explains a failure in the printed line. Attempts are counted for the unpaid orders, '-'
  // meaning no confirmation, while the job counts cover the whole `sandbox.notify` queue.
  if (unpaid.length) {
    const { rows: states } = await client.query(
      `select a.status as attempt, coalesce(c.outcome, '-') as outcome, count(*)::int as n from vip_orders o
         join payment_attempts a on a.order_id = o.id left join payment_confirmations c on c.attempt_id = a.id
       where o.order_sn = any($1) group by 1, 2`,
      [unpaid.map((row) => row.order_sn)],
    );
    const { rows: jobs } = await client.query(
      `select name, state, count(*)::int as n, max(extract(epoch from now() - start_after))::int as late_s,
         max(retry_count) as retries from pgboss.job where name = 'sandbox.notify' group by 1, 2`,
    );
    why =
      ` (attempts/confirmations: ${states.map((s) => `${s.attempt}/${s.outcome} ${s.n}`).join(', ')};` +
      ` payment jobs: ${jobs.map((j) => `${j.name} ${j.state} ${j.n} (due ${j.late_s} s ago, retried ${j.retries})`).join(', ')})`;
  }
  return {
    ok: unpaid.length === 0 && doubled === 0 && lost === 0,
    line: `orders: ${new Set(acked).size} paid by members, ${lost} missing, ${unpaid.length} not paid after ${CONFIRM_WAIT_MS / 1000} s${why}, ${doubled} applied twice`,
  };
}

async function checkCollections(client, parts) {
  // A pair's state is known when every toggle of it was answered.
  const pairs = new Map();
  // A member's toggles run one after another in a single worker, so they stand here in the order
  // they were made and the last one decides `collected`.
  for (const toggle of parts.flatMap((part) => part.acked.collections)) {
    const key = `${toggle.mobile}/${toggle.release}`;
    const pair = pairs.get(key) ?? { ...toggle, known: true, collected: false };
    // One unanswered toggle rules the pair out for good: it may or may not have taken effect, and
    // later answers do not change `known` back.
    pair.known &&= toggle.ok;
    pair.collected = toggle.msg === COLLECTED;
    pairs.set(key, pair);
  }
  // The prefix is the one the run gives its members' numbers, which keeps other members'
  // collections out.
  const { rows } = await client.query(
    `select m.mobile, c.release_id from collections c join members m on m.id = c.member_id where m.mobile like '1330000%'`,
  );
  const stored = new Set(rows.map((row) => `${row.mobile}/${row.release_id}`));
  const known = [...pairs.entries()].filter(([, pair]) => pair.known);
  // Catches both directions: collected by the last answer but not stored, and stored though the
  // last answer was something else.
  const wrong = known.filter(([key, pair]) => stored.has(key) !== pair.collected).length;
  return {
    ok: wrong === 0,
    line: `collections: ${known.length} of ${pairs.size} pairs fully answered, ${wrong} stored otherwise than answered`,
  };
}

async function checkFiles(client, cluster, parts) {
  const ackedIds = parts.flatMap((part) => part.acked.uploads);
  const { rows } = await client.query(`select id, name from uploads`);
  const ids = new Set(rows.map((row) => Number(row.id)));
  const missingRows = ackedIds.filter((id) => !ids.has(id)).length;
  let missingFiles = 0;
  // Fetches every stored row, acknowledged or not. A refused connection, a status other than 200
  // and an empty body each count as one missing file.
  await eachLimited(rows, 16, async (row) => {
    const response = await fetch(`${cluster.url}/uploads/${encodeURIComponent(row.name)}`).catch(() => null);
    const body = response?.status === 200 ? await response.arrayBuffer() : null;
    if (!body || body.byteLength === 0) missingFiles++;
  });
  return {
    ok: missingRows === 0 && missingFiles === 0,
    line: `files: ${ackedIds.length} uploads acknowledged (${missingRows} without a row); ${rows.length} stored, ${missingFiles} not fetchable through nginx (${cluster.storage})`,
  };
}

/**
 * The checks run in turn on one connection, and a failed one does not stop the rest, so `lines`
 * has all four results. An error thrown by a query reaches the caller after the connection is
 * closed.
 */
export async function verifyRun(cluster, parts) {
  const client = new pg.Client({ connectionString: cluster.databaseUrl });
  await client.connect();
  try {
    const results = [
      await checkReleases(client, parts),
      await checkOrders(client, parts),
      await checkCollections(client, parts),
      await checkFiles(client, cluster, parts),
    ];
    return { ok: results.every((result) => result.ok), lines: results.map((result) => result.line) };
  } finally {
    await client.end();
  }
}
