// The service for the benchmark, with a bare route beside the real ones, on a throwaway database.
// BENCH_OPPORTUNITIES (default 100000, 0 for none) approved opportunities are added before it listens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../server/src/settings.js';
import { createService } from '../server/src/service.js';
import { seedOpportunities } from './bench-seed.js';
import { reindex } from '../server/src/domain/search/index.js';
import { createSession } from '../server/src/domain/accounts/sessions.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-bench-'));
const settings = loadSettings({
  ...process.env,
  DATA_DIR: dataDir,
  PORT: process.env.PORT ?? '0',
  LOG_LEVEL: 'silent',
  DEMO_SEED: process.env.DEMO_SEED ?? 'on',
});
const service = await createService(settings, {
  extend(app) {
    app.get('/bench/bare', async () => ({ code: 1, msg: 'ok' }));
    app.post('/bench/bare', async () => ({ code: 1, msg: 'ok' }));
  },
});
const wanted = Number(process.env.BENCH_OPPORTUNITIES ?? 100_000);
if (wanted > 0) {
  const started = Date.now();
  const added = await seedOpportunities(service.database.db, service.database.dialect, wanted);
  if (added) {
    console.log(`  (added ${added} opportunities on ${service.database.dialect} in ${Date.now() - started} ms)`);
    // Rows laid down directly: the search index is built from scratch, as `search reindex` does.
    const indexing = Date.now();
    const documents = await reindex(service.database.db);
    console.log(`  (search index rebuilt: ${documents} documents in ${Date.now() - indexing} ms)`);
  }
}
// A signed-in member for the feeds that answer per viewer.
const member = await service.database.db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow();
const token = await createSession(service.database.db, member.id, { clientId: 'bench', appSystem: 2 }, Date.now());
await service.app.listen({ port: settings.port, host: '127.0.0.1' });
const address = service.app.server.address() as { port: number };
process.send?.({ ready: true, port: address.port, dataDir, token });
process.on('SIGTERM', async () => {
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
