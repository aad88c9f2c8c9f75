/*
 * Checks the arithmetic behind avatar cropping: placing a frame in the area, placing, dragging and
 * zooming a picture behind it, and turning the result into a cut in picture pixels. A placement is
 * the picture's top-left corner on screen plus a scale, and each move starts from the previous
 * placement. The rule running through the tests is that the picture keeps covering the frame,
 * since otherwise the cut would reach outside it.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPlacement,
  cropRect,
  fitFrame,
  initialPlacement,
  MAX_ZOOM,
  mimeOf,
  pan,
  rpx,
  zoomAbout,
  type Placement,
  type Rect,
  type Size,
} from '@/pages/user/user/avatar-cropping/geometry';

const area: Size = { width: 375, height: 762 };
/**
 * Centred: x = (375 − 200) / 2 = 87.5 and y = (762 − 200) / 2 = 281.
 */
const frame: Rect = fitFrame(area, { width: 200, height: 200 });
/**
 * Twice as wide as high, so when it just covers the square frame it can slide sideways but not up
 * or down.
 */
const landscape: Size = { width: 800, height: 400 };

/** Whether the drawn picture covers every pixel of the frame. */
function covers(p: Placement, picture: Size, box: Rect): boolean {
  // Allows for floating-point error where an edge of the picture lies exactly on the frame's.
  const eps = 1e-9;
  return (
    p.x <= box.x + eps &&
    p.y <= box.y + eps &&
    p.x + picture.width * p.scale >= box.x + box.width - eps &&
    p.y + picture.height * p.scale >= box.y + box.height - eps
  );
}

describe('crop geometry: the frame', () => {
  // A frame too big for the area shrinks by one factor on both sides: 750 × 300 is halved to 375 ×
  // 150, and 200 × 1524 to 100 × 762.
  it.each([
    ['fits as asked', { width: 200, height: 200 }, { x: 87.5, y: 281, width: 200, height: 200 }],
    ['is wider than the area', { width: 750, height: 300 }, { x: 0, y: 306, width: 375, height: 150 }],
    ['is taller than the area', { width: 200, height: 1524 }, { x: 137.5, y: 0, width: 100, height: 762 }],
  ])('should centre the frame in the area when it %s', (_case, wanted, expected) => {
    expect(fitFrame(area, wanted)).toEqual(expected);
  });

  it('should convert responsive px by the window width', () => {
    // The full window width counts as 750 units, so 4 of them at 375 px are 4 × 375 / 750 = 2.
    expect(rpx(4, 375)).toBe(2);
    expect(rpx(4, 750)).toBe(4);
  });

  // Case does not matter, and an empty type falls back to JPEG.
  it.each([
    ['jpg', 'image/jpeg'],
    ['JPEG', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
    ['', 'image/jpeg'],
  ])('should write a %s cut as %s', (fileType, mime) => {
    expect(mimeOf(fileType)).toBe(mime);
  });
});

describe('crop geometry: the picture covers the frame', () => {
  it('should start centred on the frame, just covering it', () => {
    const start = initialPlacement(landscape, frame);
    expect(start.scale).toBe(0.5); // the short side meets the frame
    // At 0.5 the picture is 400 × 200 on screen: exactly as high as the frame, with 100 px to
    // spare on the left and right.
    expect(start.y).toBe(frame.y);
    expect(start.x + (landscape.width * start.scale) / 2).toBe(frame.x + frame.width / 2);
    expect(covers(start, landscape, frame)).toBe(true);
  });

  // Each distance exceeds the slack of 100 px sideways and none vertically, so clamping has to
  // act.
  it.each([
    ['far right', 400, 0],
    ['far left', -900, 0],
    ['down', 0, 300],
    ['up', 0, -300],
    ['diagonally', 500, -500],
  ])('should stop a drag %s at the frame edge', (_case, dx, dy) => {
    const moved = pan(initialPlacement(landscape, frame), dx, dy, landscape, frame);
    expect(covers(moved, landscape, frame)).toBe(true);
  });

  it('should move freely within the slack', () => {
    const start = initialPlacement(landscape, frame);
    const moved = pan(start, 30, 0, landscape, frame);
    expect(moved.x).toBe(start.x + 30);
    expect(moved.y).toBe(start.y);
  });

  it('should not let a pinch shrink the picture below covering the frame', () => {
    const start = initialPlacement(landscape, frame);
    // Unclamped, the scale would fall to 0.5 × 0.2 = 0.1.
    const shrunk = zoomAbout(start, 0.2, { x: 10, y: 10 }, landscape, frame);
    expect(shrunk.scale).toBe(start.scale);
    expect(covers(shrunk, landscape, frame)).toBe(true);
  });

  it('should pull the picture back over the frame when a placement leaves it', () => {
    const clamped = clampPlacement({ x: frame.x + 50, y: frame.y + 50, scale: 0.1 }, landscape, frame);
    expect(clamped.scale).toBe(0.5);
    expect(covers(clamped, landscape, frame)).toBe(true);
  });
});

describe('crop geometry: zoom', () => {
  it(`should stop at ${MAX_ZOOM} times the covering scale`, () => {
    const start = initialPlacement(landscape, frame);
    let p = start;
    // Twenty steps of 1.5 multiply to about 3325, so the limit is reached early and the later
    // steps have to hold it. The point is the frame's centre.
    for (let i = 0; i < 20; i++) p = zoomAbout(p, 1.5, { x: 187.5, y: 381 }, landscape, frame);
    expect(p.scale).toBeCloseTo(start.scale * MAX_ZOOM, 10);
    expect(covers(p, landscape, frame)).toBe(true);
  });

  it('should keep the point between the fingers under them', () => {
    const start = initialPlacement(landscape, frame);
    const point = { x: frame.x + 50, y: frame.y + 120 };
    // Undoes offset and scale to find the picture point under the fingers: x is (137.5 + 12.5) /
    // 0.5 = 300 and y is 120 / 0.5 = 240.
    const under = { x: (point.x - start.x) / start.scale, y: (point.y - start.y) / start.scale };
    const zoomed = zoomAbout(start, 2, point, landscape, frame);
    expect(zoomed.scale).toBe(1);
    expect(zoomed.x + under.x * zoomed.scale).toBeCloseTo(point.x, 10);
    expect(zoomed.y + under.y * zoomed.scale).toBeCloseTo(point.y, 10);
  });
});

describe('crop geometry: the cut', () => {
  it('should cut the framed part of the picture, in picture px', () => {
    const start = initialPlacement(landscape, frame);
    // 200 screen px at 0.5 is 400 picture px; centred in 800 × 400.
    expect(cropRect(start, landscape, frame)).toEqual({ x: 200, y: 0, width: 400, height: 400 });
    // Zooming about the frame's corner keeps picture point (200, 0) there, while 200 screen px at
    // scale 1 now span only 200 picture px.
    const zoomed = zoomAbout(start, 2, { x: frame.x, y: frame.y }, landscape, frame);
    expect(cropRect(zoomed, landscape, frame)).toEqual({ x: 200, y: 0, width: 200, height: 200 });
  });

  it('should cut the same picture part when the frame had to shrink', () => {
    // A 750 × 750 frame shown at 375 × 375: the cut is still the whole framed part.
    const big = fitFrame(area, { width: 750, height: 750 });
    const square: Size = { width: 1000, height: 1000 };
    // The covering scale is 375 / 1000 = 0.375, and 375 / 0.375 gives back the full 1000.
    const start = initialPlacement(square, big);
    expect(cropRect(start, square, big)).toEqual({ x: 0, y: 0, width: 1000, height: 1000 });
  });

  it('should keep the cut inside the picture against rounding', () => {
    const odd: Size = { width: 333, height: 777 };
    let p = initialPlacement(odd, frame);
    p = zoomAbout(p, 1.7, { x: 300, y: 500 }, odd, frame);
    // Pushes the picture to its right and bottom limits, where a rounding error could carry the
    // cut past the edge.
    p = pan(p, -1000, -1000, odd, frame);
    const cut = cropRect(p, odd, frame);
    expect(cut.x).toBeGreaterThanOrEqual(0);
    expect(cut.y).toBeGreaterThanOrEqual(0);
    expect(cut.x + cut.width).toBeLessThanOrEqual(odd.width);
    expect(cut.y + cut.height).toBeLessThanOrEqual(odd.height);
    expect(cut.width / cut.height).toBeCloseTo(1, 10);
  });
});
