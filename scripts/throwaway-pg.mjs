// A throwaway PostgreSQL 15 in a temp dir, as .ci/run starts one: run as the postgres user when
// we are root (initdb refuses root), trust auth on 127.0.0.1 only, fsync off. Gone on stop().
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free-port.mjs';

const PGBIN = process.env.PGBIN ?? '/usr/lib/postgresql/15/bin';

function asPostgres(command, args) {
  const run = process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  return execFileSync(run[0], run[1], { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
}

/**
 * Starts PostgreSQL 15 with one database `app`; answers its URL and a stop that removes it all.
 * `maxConnections` should cover every instance's pool and the job queue's.
 */
export async function startPostgres({ maxConnections = 200 } = {}) {
  if (!fs.existsSync(path.join(PGBIN, 'initdb')))
    throw new Error(`PostgreSQL 15 was not found in ${PGBIN} (Debian: apt-get install postgresql-15)`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-pg-'));
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres:postgres', dir]);
  const port = await freePort();
  const data = path.join(dir, 'db');
  asPostgres(path.join(PGBIN, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=${maxConnections}`;
  asPostgres(path.join(PGBIN, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-t',
    '30',
    '-o',
    options,
    'start',
  ]);
  asPostgres(path.join(PGBIN, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'app']);
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/app`,
    port,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        asPostgres(path.join(PGBIN, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {
        // Already gone: nothing to stop.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
