import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Cropper from '@/pages/user/user/avatar-cropping/index.vue';
import { loadPicture, type Picture } from '@/pages/user/user/avatar-cropping/picture';
import { events } from '@/platform/events';
import { localFile } from '@/platform/fake';
import type { LocalFile } from '@/platform/types';
import { mountPage, settle, setupApp, type TestApp } from '../../harness';
import { paths, tap } from '../discovery/fixtures';

vi.mock('@/pages/user/user/avatar-cropping/picture', async (original) => ({
  ...(await original<typeof import('@/pages/user/user/avatar-cropping/picture')>()),
  loadPicture: vi.fn(),
}));

const EDITOR = '/pages/user/user/info/index';
const CROPPER = '/pages/user/user/avatar-cropping/index';
const query = { rectHeight: '200', rectWidth: '200', fileType: 'jpg', myImgUrl: '/static/img/logo.png' };
const landscape = (name = 'wide'): Picture => ({
  image: { name } as unknown as HTMLImageElement,
  size: { width: 800, height: 400 },
});

interface DrawCall {
  canvas: HTMLCanvasElement;
  args: unknown[];
}

let t: TestApp;
let mounted: VueWrapper[] = [];
let draws: DrawCall[];
let blobTypes: string[];
let refuseExport: boolean;
let emitted: unknown[];
const listener = (file: unknown) => void emitted.push(file);

/** A 2D context that records what is drawn, since the test DOM has none. */
function recordingContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const record = new Proxy({} as Record<string, unknown>, {
    get(target, key) {
      if (key in target) return target[key as string];
      if (key === 'drawImage') return (...args: unknown[]) => void draws.push({ canvas, args });
      return () => undefined;
    },
    set(target, key, value) {
      target[key as string] = value;
      return true;
    },
  });
  return record as unknown as CanvasRenderingContext2D;
}

beforeEach(() => {
  draws = [];
  blobTypes = [];
  refuseExport = false;
  emitted = [];
  const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    if (!contexts.has(this)) contexts.set(this, recordingContext(this));
    return contexts.get(this)!;
  } as unknown as HTMLCanvasElement['getContext']);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (callback, type) {
    blobTypes.push(type ?? '');
    callback(refuseExport ? null : new Blob(['cut'], { type }));
  });
  vi.mocked(loadPicture).mockReset();
  vi.mocked(loadPicture).mockResolvedValue(landscape());
  events.on('uPicCropper', listener);
});

afterEach(() => {
  events.off('uPicCropper', listener);
  vi.useRealTimers();
  vi.restoreAllMocks();
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
});

async function open(options: { query?: Record<string, string>; fakeTimers?: boolean } = {}) {
  if (options.fakeTimers) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  t = setupApp();
  t.stack.push(EDITOR);
  t.stack.push(CROPPER);
  const page = await mountPage(Cropper, { query: options.query ?? query });
  mounted.push(page.wrapper);
  if (!options.fakeTimers) await vi.waitFor(() => expect(loadPicture).toHaveBeenCalled());
  await settle();
  return page;
}

/** The last export: the part of the picture cut and the size it was written at. */
function lastCut() {
  const exported = draws.filter((call) => call.args.length === 9).at(-1);
  if (!exported) throw new Error('nothing exported');
  const [, sx, sy, sw, sh, , , ow, oh] = exported.args as number[];
  return { source: { x: sx, y: sy, width: sw, height: sh }, output: { width: ow, height: oh } };
}

const canvasOf = (wrapper: VueWrapper) => wrapper.find('canvas').element;
function pointer(wrapper: VueWrapper, type: string, id: number, x: number, y: number) {
  canvasOf(wrapper).dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true }));
}

describe('avatar cropper: the picture', () => {
  it('should put the picture in 200 ms after load, on a full-screen canvas at the pixel ratio', async () => {
    const { wrapper } = await open({ fakeTimers: true });
    await vi.advanceTimersByTimeAsync(199);
    expect(loadPicture).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loadPicture).toHaveBeenCalledWith('/static/img/logo.png');
    const canvas = canvasOf(wrapper) as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([375 * devicePixelRatio, 812 * devicePixelRatio]);
  });

  it('should tell the member when the picture cannot be loaded, and stay', async () => {
    vi.mocked(loadPicture).mockRejectedValue(new Error('broken'));
    const { wrapper } = await open();
    expect(t.fake.log.toasts).toEqual(['图片加载失败，请重新选择']);
    await tap(wrapper, '完成');
    expect(emitted).toEqual([]);
    expect(paths(t.stack).at(-1)).toBe(CROPPER.slice(1));
  });

  it('should take another picture from the album or camera and cut that one', async () => {
    const { wrapper } = await open();
    t.fake.script.images.push([localFile('tall.png')]);
    vi.mocked(loadPicture).mockResolvedValue({ image: {} as HTMLImageElement, size: { width: 300, height: 600 } });
    await tap(wrapper, '重新选择');
    expect(t.fake.log.calls).toContain('chooseImage:1');
    expect(loadPicture).toHaveBeenLastCalledWith('blob:fake/tall.png');
    await tap(wrapper, '完成');
    expect(lastCut().source).toEqual({ x: 0, y: 150, width: 300, height: 300 });
  });
});

describe('avatar cropper: cut and hand back', () => {
  it('should cut the framed part at the frame size as JPEG, hand it back and go back', async () => {
    const { wrapper } = await open();
    await tap(wrapper, '完成');
    expect(lastCut()).toEqual({
      source: { x: 200, y: 0, width: 400, height: 400 },
      output: { width: 200, height: 200 },
    });
    expect(blobTypes).toEqual(['image/jpeg']);
    expect(emitted).toHaveLength(1);
    const file = emitted[0] as LocalFile;
    expect(file).toMatchObject({ name: 'avatar.jpg', type: 'image/jpeg', size: 3 });
    expect(file.file).toBeInstanceOf(Blob);
    expect(file.path).toMatch(/^blob:/);
    expect(paths(t.stack)).toEqual([EDITOR.slice(1)]);
  });

  it('should write the output at a larger frame size even when the frame is shown smaller', async () => {
    const { wrapper } = await open({ query: { ...query, rectWidth: '750', rectHeight: '750', fileType: 'png' } });
    await tap(wrapper, '完成');
    expect(lastCut().output).toEqual({ width: 750, height: 750 });
    expect(blobTypes).toEqual(['image/png']);
  });

  it('should keep the page when the export is refused', async () => {
    const { wrapper } = await open();
    refuseExport = true;
    await tap(wrapper, '完成');
    expect(emitted).toEqual([]);
    expect(paths(t.stack).at(-1)).toBe(CROPPER.slice(1));
    refuseExport = false;
    await tap(wrapper, '完成');
    expect(emitted).toHaveLength(1);
  });
});

describe('avatar cropper: gestures', () => {
  it('should move the picture under the frame with one finger, never past its edge', async () => {
    const { wrapper } = await open();
    pointer(wrapper, 'pointerdown', 1, 200, 400);
    pointer(wrapper, 'pointermove', 1, 150, 400); // 50 screen px = 100 picture px at scale 0.5
    pointer(wrapper, 'pointerup', 1, 150, 400);
    await tap(wrapper, '完成');
    expect(lastCut().source).toMatchObject({ x: 300, y: 0 });

    pointer(wrapper, 'pointerdown', 2, 200, 400);
    pointer(wrapper, 'pointermove', 2, -800, 100);
    pointer(wrapper, 'pointerup', 2, -800, 100);
    await tap(wrapper, '完成');
    expect(lastCut().source).toEqual({ x: 400, y: 0, width: 400, height: 400 });
  });

  it('should zoom with two fingers up to 2.5 times the covering size', async () => {
    const { wrapper } = await open();
    pointer(wrapper, 'pointerdown', 1, 137.5, 381);
    pointer(wrapper, 'pointerdown', 2, 237.5, 381);
    pointer(wrapper, 'pointermove', 2, 337.5, 381); // fingers twice as far apart
    await tap(wrapper, '完成');
    expect(lastCut().source).toMatchObject({ width: 200, height: 200 });

    pointer(wrapper, 'pointermove', 2, 1337.5, 381); // far past the limit
    pointer(wrapper, 'pointerup', 1, 137.5, 381);
    pointer(wrapper, 'pointerup', 2, 1337.5, 381);
    await tap(wrapper, '完成');
    const { source } = lastCut();
    expect(source.width).toBeCloseTo(400 / 2.5, 10);
    expect(source.x).toBeGreaterThanOrEqual(0);
    expect(source.x + source.width).toBeLessThanOrEqual(800);
    expect(source.y + source.height).toBeLessThanOrEqual(400);
  });
});
