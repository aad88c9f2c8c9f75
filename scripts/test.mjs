// npm test: type checks, lint, unit/page/service tests, then the end-to-end journeys in Chromium.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs one command to its end in the repository root, with `env` laid over this process's
 * variables. A failure exits the whole run, so later steps never start.
 */
function step(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n✖ ${title} failed`);
    // The status is null when the command could not start or was killed by a signal; the exit code
    // is then 1.
    process.exit(result.status ?? 1);
  }
}

/**
 * Looked up before the first step, so a missing browser is reported at once and not after the
 * earlier checks.
 */
const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium was not found, so the end-to-end tests cannot run.\n' +
      'Install it (Debian: apt-get install chromium fonts-wqy-microhei) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
step('type checks', npm, ['run', '--silent', 'typecheck']);
step('lint', npm, ['run', '--silent', 'lint']);
step('unit, page and service tests', path.join(root, 'node_modules/.bin/vitest'), ['run']);
step('end-to-end journeys in Chromium', process.execPath, ['scripts/e2e.mjs'], { CHROMIUM_PATH: chromium });
console.log('\n✔ all tests passed');
