// The service for the benchmark, with a bare route beside the real ones, on a throwaway database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSettings } from '../server/src/settings.js';
import { createService } from '../server/src/service.js';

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
await service.app.listen({ port: settings.port, host: '127.0.0.1' });
const address = service.app.server.address() as { port: number };
process.send?.({ ready: true, port: address.port, dataDir });
process.on('SIGTERM', async () => {
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
