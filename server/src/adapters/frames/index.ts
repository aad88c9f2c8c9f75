import type { Settings } from '../../settings.js';
import { ffmpegFrames } from './ffmpeg.js';

/** Draws the cover picture of a video. */
export interface FramesAdapter {
  /** Whether covers can be drawn on this machine at all. */
  available(): Promise<boolean>;
  /**
   * Writes a JPEG of a frame from the first second of the video at `input` to `output`;
   * false when none could be drawn (the output is then absent).
   */
  cover(input: string, container: 'mov' | 'matroska', output: string): Promise<boolean>;
}

export const framesOff: FramesAdapter = {
  available: async () => false,
  cover: async () => false,
};

export function createFramesAdapter(settings: Settings): FramesAdapter {
  return settings.uploads.ffmpegPath ? ffmpegFrames(settings.uploads.ffmpegPath) : framesOff;
}
