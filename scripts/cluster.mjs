// npm run cluster [-- --instances N] [--port P]: the built service as a cluster on this machine
// (PostgreSQL 15, S3-compatible storage when the service has it, N instances, nginx in front).
// Ctrl-C or SIGTERM stops all of it. With --check it answers /healthz and the demo feed
// through nginx, stops and exits 0 (or 1 with what failed).
import { buildIfStale } from './build-if-stale.mjs';
import { buildServerIfStale } from './build-server.mjs';
import { defaultInstances, endpointPath, startCluster } from './cluster-lib.mjs';

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} takes a whole number (got "${process.argv[at + 1] ?? ''}")`);
    process.exit(2);
  }
  return value;
}

const instances = option('--instances', defaultInstances());
const port = option('--port', 0);
const check = process.argv.includes('--check');

buildIfStale();
buildServerIfStale();

let cluster;
let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (cluster) {
    console.log('stopping the cluster');
    await cluster.stop();
  }
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  cluster = await startCluster({ instances, port, log: (line) => console.log(line) });
} catch (error) {
  console.error(`the cluster did not start: ${error.message}`);
  await stop(1);
}

/** The demo feed's first page through nginx: the catalogue's home list of opportunities. */
async function demoFeed() {
  const response = await fetch(`${cluster.url}${endpointPath('getHomeList')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 3, is_home: 0, page: 1, list_rows: 10, category_id: '' }),
  });
  const answer = await response.json();
  return answer.code === 1 ? answer.data.data.length : 0;
}

if (check) {
  const health = await fetch(`${cluster.url}/healthz`);
  const items = await demoFeed().catch(() => 0);
  const ok = health.status === 200 && items > 0;
  console.log(`/healthz ${health.status}, demo feed ${items} items through nginx`);
  await stop(ok ? 0 : 1);
} else {
  const { instances: running, storage, brotli } = cluster;
  console.log(
    `${running.length} instance${running.length > 1 ? 's' : ''} (ports ${running.map((i) => i.port).join(', ')}), ` +
      `PostgreSQL 15, files ${storage === 's3' ? 'in S3 (s3rver)' : 'in a shared folder'}, ` +
      `nginx with gzip${brotli ? ' and brotli' : ''}; instance logs in ${cluster.dir}`,
  );
  console.log(`Open ${cluster.url}/h5/  (Ctrl-C stops everything)`);
}
