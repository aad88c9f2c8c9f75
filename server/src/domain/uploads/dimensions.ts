/** The pixels a picture will decode to, as its header states them. */
export interface PictureSize {
  width: number;
  height: number;
}

/** What a header parser asks for next: the next `read` bytes, or to pass over `skip` bytes. */
type Step = { read: number } | { skip: number };

/** Answers the size, or null for a header that is broken or states no size. */
type HeaderParser = Generator<Step, PictureSize | null, Uint8Array>;

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 0x10000 + u16be(b, at + 2);
const u32le = (b: Uint8Array, at: number) => u16le(b, at) + u16le(b, at + 2) * 0x10000;
const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

const sized = (width: number, height: number): PictureSize | null =>
  width > 0 && height > 0 ? { width, height } : null;

/** The first chunk of a PNG must be IHDR: width and height, big-endian. */
function* png(): HeaderParser {
  const head = yield { read: 24 };
  if (u32be(head, 8) !== 13 || ascii(head, 12, 16) !== 'IHDR') return null;
  return sized(u32be(head, 16), u32be(head, 20));
}

/** Start-of-frame markers of every JPEG coding (C4 is a Huffman table, C8 and CC reserved). */
const isFrameStart = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Walks the segments up to the frame header, passing over metadata (EXIF, ICC) by its length. */
function* jpeg(): HeaderParser {
  yield { skip: 2 };
  for (;;) {
    if ((yield { read: 1 })[0] !== 0xff) return null;
    let marker = 0xff;
    // Any number of fill bytes may precede a marker.
    while (marker === 0xff) marker = (yield { read: 1 })[0];
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // Scan data or the end before any frame header: nothing states a size.
    if (marker === 0xd9 || marker === 0xda || marker === 0x00) return null;
    const length = u16be(yield { read: 2 }, 0);
    if (length < 2) return null;
    if (isFrameStart(marker)) {
      if (length < 7) return null;
      const frame = yield { read: 5 };
      // A height of 0 leaves it to a later marker, which phones never write.
      return sized(u16be(frame, 3), u16be(frame, 1));
    }
    yield { skip: length - 2 };
  }
}

/** The logical screen, widened to the first frame where that reaches past it, as browsers draw it. */
function* gif(): HeaderParser {
  const head = yield { read: 13 };
  const screen = { width: u16le(head, 6), height: u16le(head, 8) };
  const colourTable = (packed: number) => (packed & 0x80 ? 3 * (1 << ((packed & 0x07) + 1)) : 0);
  yield { skip: colourTable(head[10]) };
  for (;;) {
    const block = (yield { read: 1 })[0];
    if (block === 0x2c) {
      const frame = yield { read: 8 };
      const right = u16le(frame, 0) + u16le(frame, 4);
      const bottom = u16le(frame, 2) + u16le(frame, 6);
      return sized(Math.max(screen.width, right), Math.max(screen.height, bottom));
    }
    if (block !== 0x21) return null;
    // An extension: its label, then sub-blocks up to an empty one.
    yield { skip: 1 };
    for (let length = (yield { read: 1 })[0]; length > 0; length = (yield { read: 1 })[0]) yield { skip: length };
  }
}

/** The first chunk says which coding: lossy (VP8), lossless (VP8L) or extended (VP8X, its canvas). */
function* webp(): HeaderParser {
  const head = yield { read: 20 };
  const chunk = ascii(head, 12, 16);
  if (chunk === 'VP8 ') {
    const frame = yield { read: 10 };
    if (frame[3] !== 0x9d || frame[4] !== 0x01 || frame[5] !== 0x2a) return null;
    return sized(u16le(frame, 6) & 0x3fff, u16le(frame, 8) & 0x3fff);
  }
  if (chunk === 'VP8L') {
    const frame = yield { read: 5 };
    if (frame[0] !== 0x2f) return null;
    const bits = u32le(frame, 1);
    return sized((bits & 0x3fff) + 1, (Math.floor(bits / 0x4000) & 0x3fff) + 1);
  }
  if (chunk === 'VP8X') {
    const canvas = yield { read: 10 };
    return sized(u24le(canvas, 4) + 1, u24le(canvas, 7) + 1);
  }
  return null;
}

const parsers: Record<string, () => HeaderParser> = {
  'image/png': png,
  'image/jpeg': jpeg,
  'image/gif': gif,
  'image/webp': webp,
};

export type SizeReading = { done: false } | { done: true; size: PictureSize | null };

/**
 * Real headers take a few dozen steps (a few thousand with metadata in GIF sub-blocks); a file
 * made of empty segments or fill bytes would take one per byte, so it is cut off as broken.
 */
const MAX_STEPS = 20_000;

/**
 * Reads a picture's size from its bytes as they arrive, holding no more of them than the field
 * it is reading. Metadata it passes over is never kept.
 */
export class PictureSizeReader {
  private readonly parser: HeaderParser;
  private step: Step;
  private pending: Uint8Array = new Uint8Array(0);
  private result: SizeReading = { done: false };
  private steps = 0;

  constructor(mime: string) {
    const make = parsers[mime];
    if (!make) throw new Error(`no size reader for ${mime}`);
    this.parser = make();
    this.step = this.advance(new Uint8Array(0));
  }

  private advance(bytes: Uint8Array): Step {
    if (++this.steps > MAX_STEPS) {
      this.result = { done: true, size: null };
      return { skip: 0 };
    }
    const next = this.parser.next(bytes);
    if (next.done) {
      this.result = { done: true, size: next.value };
      return { skip: 0 };
    }
    return next.value;
  }

  /** Takes the next bytes of the file; answers the size once the header has given it. */
  push(chunk: Uint8Array): SizeReading {
    let bytes = this.pending.length ? concat(this.pending, chunk) : chunk;
    while (!this.result.done) {
      if ('skip' in this.step) {
        const passed = Math.min(this.step.skip, bytes.length);
        bytes = bytes.subarray(passed);
        this.step = { skip: this.step.skip - passed };
        if (this.step.skip > 0) break;
        this.step = this.advance(new Uint8Array(0));
        continue;
      }
      if (bytes.length < this.step.read) break;
      const field = bytes.subarray(0, this.step.read);
      bytes = bytes.subarray(this.step.read);
      this.step = this.advance(field);
    }
    this.pending = this.result.done ? new Uint8Array(0) : Uint8Array.from(bytes);
    return this.result;
  }

  /** The file ended: a header cut short states no size. */
  end(): PictureSize | null {
    return this.result.done ? this.result.size : null;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

/** Reads the size of a whole picture at once. */
export function pictureSize(mime: string, bytes: Uint8Array): PictureSize | null {
  const reader = new PictureSizeReader(mime);
  reader.push(bytes);
  return reader.end();
}
