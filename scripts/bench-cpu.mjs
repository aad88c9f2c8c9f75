// CPU time the benchmark costs, from /proc (Linux): the service's process and, when DATABASE_URL
// is a PostgreSQL server on this machine, that server's processes. Elsewhere there is no figure.
import fs from 'node:fs';
import pg from 'pg';

// Linux counts process times in ticks of 1/100 s (USER_HZ).
const TICK_MS = 10;

function stat(pid) {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(fields[1]), cpuMs: (Number(fields[11]) + Number(fields[12])) * TICK_MS };
  } catch {
    return null;
  }
}

/** The pid of the PostgreSQL server behind `databaseUrl` when it runs here, else null. */
export async function postgresServerPid(databaseUrl) {
  if (!databaseUrl) return null;
  const client = new pg.Client({ connectionString: databaseUrl });
  try {
    await client.connect();
    const { rows } = await client.query('select pg_backend_pid() as pid');
    return stat(rows[0].pid)?.ppid ?? null;
  } catch {
    return null;
  } finally {
    await client.end().catch(() => {});
  }
}

/** CPU milliseconds of a PostgreSQL server and all its backends so far. */
function serverCpuMs(serverPid) {
  let total = stat(serverPid)?.cpuMs ?? 0;
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const child = stat(name);
    if (child?.ppid === serverPid) total += child.cpuMs;
  }
  return total;
}

/** Starts counting; the answer's `cores()` says how many cores each side kept busy since. */
export function cpuMeter(servicePid, serverPid) {
  const startedAt = performance.now();
  const service = stat(servicePid)?.cpuMs;
  const database = serverPid ? serverCpuMs(serverPid) : null;
  return {
    cores() {
      const wall = performance.now() - startedAt;
      const serviceNow = stat(servicePid)?.cpuMs;
      return {
        service: service === undefined || serviceNow === undefined ? null : (serviceNow - service) / wall,
        database: database === null ? null : (serverCpuMs(serverPid) - database) / wall,
      };
    },
  };
}
