import { shallowRef, type Ref } from 'vue';
import {
  cropRect,
  distance,
  fitFrame,
  initialPlacement,
  midpoint,
  pan,
  zoomAbout,
  type Placement,
  type Point,
  type Rect,
  type Size,
} from './geometry';
import { drawScene, exportCrop, type Picture } from './picture';

/** How much one wheel notch zooms: an eighth of the current size. */
const ZOOM_STEP = 8;

export interface CropperLayout {
  /** The whole canvas (the screen), in CSS px. */
  screen: Size;
  /** The part above the button bar, in which the frame is centred. */
  area: Size;
  /** The frame size asked for. */
  frame: Size;
  border: number;
  pixelRatio: number;
}

/**
 * The cropper on one canvas: the frame stays fixed, one finger moves the picture and two
 * pinch it, and the picture always covers the frame.
 */
export function useCropper(canvas: Ref<HTMLCanvasElement | null>) {
  const picture = shallowRef<Picture | null>(null);
  const placement = shallowRef<Placement | null>(null);
  const frame = shallowRef<Rect | null>(null);
  let layout: CropperLayout | null = null;
  const pointers = new Map<number, Point>();
  let frameRequest = 0;

  function setLayout(next: CropperLayout): void {
    layout = next;
    frame.value = fitFrame(next.area, next.frame);
    const element = canvas.value;
    if (element) {
      element.width = Math.round(next.screen.width * next.pixelRatio);
      element.height = Math.round(next.screen.height * next.pixelRatio);
      element.style.width = `${next.screen.width}px`;
      element.style.height = `${next.screen.height}px`;
    }
    if (picture.value) placement.value = initialPlacement(picture.value.size, frame.value);
    draw();
  }

  function put(next: Picture): void {
    picture.value = next;
    placement.value = frame.value ? initialPlacement(next.size, frame.value) : null;
    draw();
  }

  function draw(): void {
    const element = canvas.value;
    const ctx = element?.getContext('2d');
    if (!ctx || !layout || !frame.value) return;
    ctx.setTransform(layout.pixelRatio, 0, 0, layout.pixelRatio, 0, 0);
    drawScene(ctx, {
      area: layout.screen,
      frame: frame.value,
      border: layout.border,
      picture: picture.value,
      placement: placement.value,
    });
  }

  /** Many moves arrive per frame on a phone; draw once per frame. */
  function redraw(): void {
    if (typeof requestAnimationFrame !== 'function') return draw();
    if (frameRequest) return;
    frameRequest = requestAnimationFrame(() => {
      frameRequest = 0;
      draw();
    });
  }

  function pointOf(event: { clientX: number; clientY: number }): Point {
    const box = canvas.value?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  }

  function onPointerDown(event: PointerEvent): void {
    pointers.set(event.pointerId, pointOf(event));
    try {
      canvas.value?.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer that has already gone cannot be captured; its moves are simply missed.
    }
  }

  function onPointerMove(event: PointerEvent): void {
    const before = pointers.get(event.pointerId);
    if (!before) return;
    const now = pointOf(event);
    const current = picture.value;
    const box = frame.value;
    const other = [...pointers.entries()].find(([id]) => id !== event.pointerId)?.[1];
    pointers.set(event.pointerId, now);
    if (!current || !box || !placement.value) return;
    if (!other) {
      placement.value = pan(placement.value, now.x - before.x, now.y - before.y, current.size, box);
    } else {
      const oldMid = midpoint(before, other);
      const newMid = midpoint(now, other);
      const oldSpan = distance(before, other);
      const factor = oldSpan > 0 ? distance(now, other) / oldSpan : 1;
      const zoomed = zoomAbout(placement.value, factor, newMid, current.size, box);
      placement.value = pan(zoomed, newMid.x - oldMid.x, newMid.y - oldMid.y, current.size, box);
    }
    redraw();
  }

  function onPointerUp(event: PointerEvent): void {
    pointers.delete(event.pointerId);
  }

  function onWheel(event: WheelEvent): void {
    const current = picture.value;
    if (!current || !frame.value || !placement.value || event.deltaY === 0) return;
    const step = 1 + 1 / ZOOM_STEP;
    const factor = event.deltaY < 0 ? step : 1 / step;
    placement.value = zoomAbout(placement.value, factor, pointOf(event), current.size, frame.value);
    redraw();
  }

  /** The cut picture at the output size; rejects while there is no picture or when export fails. */
  function cut(output: Size, type: string): Promise<Blob> {
    const current = picture.value;
    if (!current || !placement.value || !frame.value) return Promise.reject(new Error('no picture'));
    return exportCrop(current, cropRect(placement.value, current.size, frame.value), output, type);
  }

  function stop(): void {
    if (frameRequest && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frameRequest);
    frameRequest = 0;
    pointers.clear();
  }

  return {
    picture,
    placement,
    frame,
    setLayout,
    put,
    cut,
    stop,
    handlers: { onPointerDown, onPointerMove, onPointerUp, onWheel },
  };
}
