// Builds the service into one JavaScript file (server/dist/main.js) when that file is missing or
// older than anything it is built from, so a start loads no TypeScript compiler. Packages other
// than those in BUNDLED stay outside the file and load from node_modules.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { newest } from './build-if-stale.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_MAIN = path.join(root, 'server/dist/main.js');
const sources = ['server/src', 'contract', 'package-lock.json', 'scripts/build-server.mjs'];
// Pure JavaScript spread over hundreds of small modules: loading them one by one took a quarter of a start.
const BUNDLED = new Set(['kysely']);
const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const external = Object.keys(manifest.dependencies).filter((name) => !BUNDLED.has(name));

export function buildServerIfStale({ force = false } = {}) {
  const builtAt = fs.existsSync(SERVER_MAIN) ? fs.statSync(SERVER_MAIN).mtimeMs : 0;
  if (!force && builtAt > Math.max(...sources.map(newest))) return false;
  const result = buildSync({
    entryPoints: [path.join(root, 'server/src/main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: external.flatMap((name) => [name, `${name}/*`]),
    sourcemap: 'linked',
    outfile: SERVER_MAIN,
    write: false,
    logLevel: 'warning',
  });
  fs.mkdirSync(path.dirname(SERVER_MAIN), { recursive: true });
  // Written under other names and renamed, so a service starting meanwhile never reads half a file.
  for (const file of result.outputFiles) {
    const partial = `${file.path}.${process.pid}.tmp`;
    fs.writeFileSync(partial, file.contents);
    fs.renameSync(partial, file.path);
  }
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildServerIfStale({ force: process.argv.includes('--force') });
