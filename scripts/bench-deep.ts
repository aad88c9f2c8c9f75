// npm run bench:deep: how long one deep feed page takes alone, on the benchmark's throwaway
// database (DATABASE_URL for PostgreSQL): the first after start, again, once more after a
// change (a new feed version: its anchors are walked again), and a neighbour page of the same version.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../server/src/settings.js';
import { createService } from '../server/src/service.js';
import { seedOpportunities } from './bench-seed.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-bench-deep-'));
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent', DEMO_SEED: 'on' });
const service = await createService(settings);
const { db } = service.database;
await seedOpportunities(db, service.database.dialect, Number(process.env.BENCH_OPPORTUNITIES ?? 100_000));
await service.app.listen({ port: 0, host: '127.0.0.1' });
const { port } = service.app.server.address() as { port: number };

async function page(number: number): Promise<number> {
  const started = process.hrtime.bigint();
  const response = await fetch(`http://127.0.0.1:${port}/api/v1/616009ca79f1c`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 3, is_home: 0, page: number, list_rows: 15, category_id: '' }),
  });
  const answer = (await response.json()) as { data: { data: unknown[] } };
  if (answer.data.data.length !== 15) throw new Error(`page ${number} has ${answer.data.data.length} rows`);
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const first = await page(1);
// Warm code, as a service that has answered for a while is: pages near the top only.
for (let i = 0; i < 300; i++) await page(1 + (i % 5));
const page1 = await page(1);
const cold = await page(6000);
const warm = await page(6000);
const neighbour = await page(5999);
// An edit of the newest release: a new feed version, so every kept page and anchor is stale.
const newest = await db
  .selectFrom('releases')
  .select('id')
  .where('status', '=', 1)
  .orderBy('created_at', 'desc')
  .executeTakeFirstOrThrow();
await db.updateTable('releases').set({ content: '改过的内容' }).where('id', '=', newest.id).execute();
const changed = await page(6000);
const changedNeighbour = await page(5998);
const changedPage1 = await page(1);
console.log(
  `${service.database.dialect}: page 1 first ${ms(first)}, kept ${ms(page1)}, after a change ${ms(changedPage1)}; ` +
    `page 6000 first ${ms(cold)}, kept ${ms(warm)}, page 5999 (anchors laid) ${ms(neighbour)}; ` +
    `after a change: page 6000 ${ms(changed)}, page 5998 ${ms(changedNeighbour)}`,
);
await service.close();
fs.rmSync(dataDir, { recursive: true, force: true });
