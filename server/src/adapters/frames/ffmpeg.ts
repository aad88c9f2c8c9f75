import { execFile } from 'node:child_process';
import fs from 'node:fs';
import type { FramesAdapter } from './index.js';

/** A cover is one frame: anything slower than this is a stuck or hostile file. */
export const COVER_TIMEOUT_MS = 15_000;

function run(command: string, args: string[], timeout: number): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout, killSignal: 'SIGKILL', maxBuffer: 1024 * 1024, windowsHide: true }, (error) =>
      resolve(!error),
    );
  });
}

/**
 * Covers drawn by the machine's ffmpeg, found once when the service starts. Arguments go as an
 * array (no shell); the input is always a file of ours under a generated name, read with the
 * demuxer its first bytes named.
 */
export function ffmpegFrames(command: string): FramesAdapter {
  const found = run(command, ['-version'], 5000);
  return {
    available: () => found,
    async cover(input, container, output) {
      if (!(await found)) return false;
      const drawn = await run(
        command,
        [
          '-nostdin',
          '-hide_banner',
          '-loglevel',
          'error',
          '-f',
          container,
          '-t',
          '1',
          '-i',
          `file:${input}`,
          '-vf',
          "thumbnail,scale='min(720,iw)':-2",
          '-frames:v',
          '1',
          '-an',
          '-c:v',
          'mjpeg',
          '-q:v',
          '3',
          '-f',
          'image2',
          '-update',
          '1',
          '-y',
          `file:${output}`,
        ],
        COVER_TIMEOUT_MS,
      );
      const size = await fs.promises
        .stat(output)
        .then((stat) => stat.size)
        .catch(() => 0);
      if (drawn && size > 0) return true;
      await fs.promises.rm(output, { force: true });
      return false;
    },
  };
}
