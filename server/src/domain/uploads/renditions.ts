import fs from 'node:fs';
import type sharpLibrary from 'sharp';
import { lazyModule } from '../../lazy-module.js';
import type { FileStorage } from '../../adapters/storage/index.js';
import { generatedName, TEMP_PREFIX } from './receive.js';

const sharp = lazyModule<typeof sharpLibrary>('sharp');

/** The ending of a copy still being written. */
export const COPY_SUFFIX = '.copy';
/**
 * Widths of the WebP copies made of each picture. The app derives their addresses from the
 * picture's own (see renditionName) and asks for the one that fits the element on the screen.
 */
export const RENDITION_WIDTHS = [240, 480, 960] as const;
export type RenditionWidth = (typeof RENDITION_WIDTHS)[number];

/** "<name>.w480.webp" beside the picture "<name>"; the same rule as the app's. */
export const renditionName = (name: string, width: RenditionWidth): string => `${name}.w${width}.webp`;

const RENDITION_PATTERN = /^([0-9a-f]{32}\.(?:jpg|png|gif|webp))\.w(\d+)\.webp$/;

/** The picture a rendition's name is made from, or null for any other name. */
export function renditionOf(file: string): { name: string; width: RenditionWidth } | null {
  const match = RENDITION_PATTERN.exec(file);
  if (!match) return null;
  const width = Number(match[2]) as RenditionWidth;
  return RENDITION_WIDTHS.includes(width) ? { name: match[1], width } : null;
}

export interface PictureDimensions {
  width: number;
  height: number;
}

export interface RenditionOptions {
  /** Pictures decoding to more pixels than this are not decoded at all. */
  maxPixels: number;
}

// Copies for lists look as good as the pictures at a fraction of their bytes.
const WEBP = { quality: 74, effort: 4 } as const;

/** Removes a picture's renditions (those that exist). */
export async function removeRenditions(storage: FileStorage, name: string): Promise<void> {
  await Promise.all(RENDITION_WIDTHS.map((width) => storage.remove(renditionName(name, width))));
}

/**
 * Decodes the kept picture `name` and writes its WebP renditions (never wider than the picture
 * itself), each under a temporary name first so a half-written one is never served. Answers the
 * picture's upright size, or null when it cannot be decoded; then no rendition is left behind.
 */
export async function makeRenditions(
  storage: FileStorage,
  name: string,
  options: RenditionOptions,
): Promise<PictureDimensions | null> {
  const temps: string[] = [];
  try {
    const made = await storage.withLocalFile(name, (source) => writeRenditions(storage, source, name, options, temps));
    if (!made) throw new Error(`${name} is not stored`);
    return made;
  } catch {
    await Promise.all(temps.map((temp) => fs.promises.rm(temp, { force: true })));
    await removeRenditions(storage, name).catch(() => undefined);
    return null;
  }
}

/** Writes the renditions of the picture at `source`; the temporary files go into `temps`. */
async function writeRenditions(
  storage: FileStorage,
  source: string,
  name: string,
  options: RenditionOptions,
  temps: string[],
): Promise<PictureDimensions | null> {
  const input = { limitInputPixels: options.maxPixels, animated: true, failOn: 'error' } as const;
  const meta = await sharp()(source, input).metadata();
  const upright = meta.autoOrient ?? { width: meta.width, height: meta.height };
  if (!upright.width || !upright.height) return null;
  const pageHeight = meta.pageHeight ?? meta.height;
  // Animated pictures keep their frames; their height is that of one frame.
  const height = meta.pages && meta.pages > 1 ? pageHeight : upright.height;
  for (const width of RENDITION_WIDTHS) {
    // Told apart from an upload's own temporary file, which the upload answers for.
    const temp = storage.scratch(TEMP_PREFIX + generatedName() + COPY_SUFFIX);
    temps.push(temp);
    await sharp()(source, input).rotate().resize({ width, withoutEnlargement: true }).webp(WEBP).toFile(temp);
  }
  await Promise.all(RENDITION_WIDTHS.map((width, index) => storage.adopt(temps[index], renditionName(name, width))));
  return { width: upright.width, height };
}
