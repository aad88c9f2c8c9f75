// Starts the built service as a cluster on this machine: a throwaway PostgreSQL 15, S3-compatible
// storage (s3rver) when the service has its S3 adapter, N instances and nginx in front.
// Shared by `npm run cluster`, its CI check and `npm run bench:cluster`.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.mjs';
import { startPostgres } from './throwaway-pg.mjs';
import { nginxConfig } from './cluster-nginx.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const BUCKET = 'quillmere-files';
/** s3rver's own fixed credentials. */
const S3_KEY = 'S3RVER';

export const defaultInstances = () => Math.max(1, os.availableParallelism() - 1);

/** S3 storage is used once the service has its S3 adapter and s3rver is installed. */
function s3Available() {
  const dir = path.join(root, 'server/src/adapters/storage');
  const adapter = fs.existsSync(dir) && fs.readdirSync(dir).some((name) => /s3/i.test(name));
  return adapter && fs.existsSync(path.join(root, 'node_modules/s3rver'));
}

async function startS3(dir) {
  const { default: S3rver } = await import('s3rver');
  const port = await freePort();
  const server = new S3rver({
    port,
    address: '127.0.0.1',
    directory: dir,
    silent: true,
    configureBuckets: [{ name: BUCKET }],
  });
  await server.run();
  return { port, directory: dir, close: () => server.close() };
}

/** An endpoint's path under /api, read from the shared catalogue (scripts run without a TS loader). */
export function endpointPath(name) {
  const catalogue = fs.readFileSync(path.join(root, 'contract/endpoints.ts'), 'utf8');
  const found = new RegExp(`\\b${name}: '([^']+)'`).exec(catalogue);
  if (!found) throw new Error(`no endpoint ${name} in contract/endpoints.ts`);
  return `/api${found[1]}`;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for `url` to answer 200; throws with `what` after `tries` tries 100 ms apart. */
export async function waitFor200(url, what, { tries = 600, alive = () => true } = {}) {
  for (let i = 0; i < tries; i++) {
    if (!alive()) throw new Error(`${what} stopped while starting`);
    try {
      if ((await fetch(url)).status === 200) return;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  throw new Error(`${what} did not answer ${url}`);
}

function exited(child) {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', resolve));
}

/**
 * Starts everything and answers the cluster: its address, its instances (each with its child
 * process), the database's URL and a stop that ends all of it and removes its temp dirs.
 * `env` is added to every instance's settings.
 */
export async function startCluster({ instances = defaultInstances(), port = 0, env = {}, log = () => {} } = {}) {
  const service = path.join(root, 'server/dist/main.js');
  if (!fs.existsSync(service)) throw new Error('the service is not built: run npm run build');
  if (!fs.existsSync(NGINX)) throw new Error(`nginx was not found at ${NGINX} (Debian: apt-get install nginx)`);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-cluster-'));
  const undo = [() => fs.rmSync(dir, { recursive: true, force: true })];
  const cluster = {
    url: '',
    dir,
    databaseUrl: '',
    storage: 'local',
    uploadDir: path.join(dir, 'data/uploads'),
    s3Dir: '',
    bucket: BUCKET,
    brotli: false,
    /** @type {Array<{ port: number, child: import('node:child_process').ChildProcess, log: string }>} */
    instances: [],
    stopped: false,
    async stop() {
      if (cluster.stopped) return;
      cluster.stopped = true;
      for (const step of undo.reverse()) await Promise.resolve(step()).catch(() => undefined);
    },
  };
  try {
    log('starting PostgreSQL 15');
    const pg = await startPostgres({ maxConnections: 40 + instances * 30 });
    undo.push(() => pg.stop());
    cluster.databaseUrl = pg.url;

    const shared = {
      ...process.env,
      APP_ENV: 'local',
      DATABASE_URL: pg.url,
      DATA_DIR: path.join(dir, 'data'),
      HOST: '127.0.0.1',
      TRUST_PROXY: 'on',
      LOG_LEVEL: 'warn',
      ...env,
    };
    if (s3Available()) {
      log('starting the S3-compatible storage (s3rver)');
      const s3 = await startS3(path.join(dir, 's3'));
      undo.push(() => s3.close());
      cluster.storage = 's3';
      cluster.s3Dir = s3.directory;
      Object.assign(shared, {
        STORAGE: 's3',
        S3_BUCKET: BUCKET,
        S3_ENDPOINT: `http://127.0.0.1:${s3.port}`,
        S3_REGION: 'us-east-1',
        S3_ACCESS_KEY_ID: S3_KEY,
        S3_SECRET_ACCESS_KEY: S3_KEY,
        S3_FORCE_PATH_STYLE: 'on',
      });
    }

    const listen = port || (await freePort());
    cluster.url = `http://127.0.0.1:${listen}`;
    shared.PUBLIC_ORIGIN = cluster.url;

    const startInstance = async (index) => {
      const instancePort = await freePort();
      const logFile = path.join(dir, `instance-${index + 1}.log`);
      const out = fs.openSync(logFile, 'a');
      const child = spawn(process.execPath, [service], {
        cwd: root,
        env: { ...shared, PORT: String(instancePort) },
        stdio: ['ignore', out, out],
      });
      fs.closeSync(out);
      const instance = { port: instancePort, child, log: logFile };
      cluster.instances[index] = instance;
      await waitFor200(`http://127.0.0.1:${instancePort}/healthz`, `instance ${index + 1} (log: ${logFile})`, {
        alive: () => child.exitCode === null && child.signalCode === null,
      });
      return instance;
    };
    undo.push(async () => {
      const running = cluster.instances.filter((instance) => instance && instance.child.exitCode === null);
      for (const instance of running) instance.child.kill('SIGTERM');
      await Promise.all(running.map((instance) => exited(instance.child)));
    });
    // The first lays down the tables and the demo data; the others then start side by side.
    log(`starting ${instances} instance${instances > 1 ? 's' : ''} of the service`);
    await startInstance(0);
    await Promise.all(Array.from({ length: instances - 1 }, (_, i) => startInstance(i + 1)));

    const config = path.join(dir, 'nginx.conf');
    const videoMax = Number(env.UPLOAD_VIDEO_MAX_BYTES ?? process.env.UPLOAD_VIDEO_MAX_BYTES ?? 200 * 1024 * 1024);
    const bodyMax = `${Math.ceil(videoMax / 1024 / 1024) + 1}m`;
    fs.writeFileSync(
      config,
      nginxConfig({ dir, listen, ports: cluster.instances.map((instance) => instance.port), bodyMax }),
    );
    cluster.brotli = fs.readFileSync(config, 'utf8').includes('brotli on');
    const checked = spawnSync(NGINX, ['-t', '-q', '-p', dir, '-c', config], { encoding: 'utf8' });
    if (checked.status !== 0) throw new Error(`nginx refused its config:\n${checked.stderr}`);
    log('starting nginx');
    const nginx = spawn(NGINX, ['-p', dir, '-c', config], { stdio: ['ignore', 'ignore', 'inherit'] });
    undo.push(async () => {
      // SIGQUIT: nginx finishes the requests it holds, then leaves.
      if (nginx.exitCode === null) nginx.kill('SIGQUIT');
      await exited(nginx);
    });
    cluster.nginx = nginx;
    await waitFor200(`${cluster.url}/healthz`, 'nginx', { alive: () => nginx.exitCode === null });
    return cluster;
  } catch (error) {
    await cluster.stop();
    throw error;
  }
}
