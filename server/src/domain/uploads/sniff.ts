export type UploadKind = 'image' | 'video';

/** What a file is, judged by its first bytes. `container` tells ffmpeg which demuxer to use. */
export interface FileType {
  kind: UploadKind;
  mime: string;
  extension: string;
  container?: 'mov' | 'matroska';
}

/** Enough of the start of a file to tell every type we take. */
export const SNIFF_BYTES = 64;

const ascii = (bytes: Uint8Array, from: number, to: number): string => String.fromCharCode(...bytes.subarray(from, to));

const startsWith = (bytes: Uint8Array, prefix: number[]): boolean =>
  bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);

const JPEG: FileType = { kind: 'image', mime: 'image/jpeg', extension: '.jpg' };
const PNG: FileType = { kind: 'image', mime: 'image/png', extension: '.png' };
const GIF: FileType = { kind: 'image', mime: 'image/gif', extension: '.gif' };
const WEBP: FileType = { kind: 'image', mime: 'image/webp', extension: '.webp' };
const MP4: FileType = { kind: 'video', mime: 'video/mp4', extension: '.mp4', container: 'mov' };
const MOV: FileType = { kind: 'video', mime: 'video/quicktime', extension: '.mov', container: 'mov' };
const WEBM: FileType = { kind: 'video', mime: 'video/webm', extension: '.webm', container: 'matroska' };
const MKV: FileType = { kind: 'video', mime: 'video/x-matroska', extension: '.mkv', container: 'matroska' };

/** Major brands of ISO media files that hold video as phones and cameras write it. */
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'M4VP',
  'dash',
  'mmp4',
  'MSNV',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
]);

function isoMedia(head: Uint8Array): FileType | null {
  if (head.length < 12 || ascii(head, 4, 8) !== 'ftyp') return null;
  const brand = ascii(head, 8, 12);
  if (brand === 'qt  ') return MOV;
  // Pictures (HEIF, AVIF) and sound (M4A) share the container: refused by brand.
  return MP4_BRANDS.has(brand) ? MP4 : null;
}

function ebml(head: Uint8Array): FileType | null {
  if (!startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return null;
  const header = ascii(head, 4, head.length);
  if (header.includes('webm')) return WEBM;
  if (header.includes('matroska')) return MKV;
  return null;
}

/** The type of a file from its first bytes (at least SNIFF_BYTES of them when it has that many). */
export function sniff(head: Uint8Array): FileType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (head.length >= 6 && ['GIF87a', 'GIF89a'].includes(ascii(head, 0, 6))) return GIF;
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return WEBP;
  return isoMedia(head) ?? ebml(head);
}
