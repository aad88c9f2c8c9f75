// Builds the app and the console when a build is missing or older than anything it is built from.
// `newest` is shared with the service's build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shared = ['contract', 'package-lock.json', 'scripts/vite-precompress.mjs'];
/** The members' app and the operators' console: each built on its own when its sources changed. */
const targets = [
  {
    what: 'the app (client/dist)',
    built: 'client/dist/index.html',
    config: 'client/vite.config.ts',
    sources: ['client/src', 'client/build', 'client/public', 'client/index.html', 'client/vite.config.ts', ...shared],
  },
  {
    what: 'the console (admin/dist)',
    built: 'admin/dist/index.html',
    config: 'admin/vite.config.ts',
    sources: ['admin/src', 'admin/public', 'admin/index.html', 'admin/vite.config.ts', ...shared],
  },
];

export function newest(target) {
  const full = path.join(root, target);
  if (!fs.existsSync(full)) return 0;
  const stat = fs.statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs.readdirSync(full).reduce((latest, name) => Math.max(latest, newest(path.join(target, name))), stat.mtimeMs);
}

export function buildIfStale({ force = false } = {}) {
  let any = false;
  for (const target of targets) {
    const built = path.join(root, target.built);
    const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
    const sourcesAt = Math.max(...target.sources.map(newest));
    if (!force && builtAt > sourcesAt) continue;
    console.log(`Building ${target.what}…`);
    const vite = path.join(root, 'node_modules/.bin/vite');
    const result = spawnSync(vite, ['build', '--config', target.config, '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (result.status !== 0) process.exit(result.status ?? 1);
    any = true;
  }
  return any;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildIfStale({ force: process.argv.includes('--force') });
