/*
 * Locates a Chromium executable and lists the flags it is launched with; a null path leaves it to
 * the caller to stop.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Finds Chromium: the CHROMIUM_PATH setting, else chromium (or chromium-browser) on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist yields null; PATH is not searched instead.
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  return null;
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
