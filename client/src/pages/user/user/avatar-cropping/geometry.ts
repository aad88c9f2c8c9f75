/**
 * Geometry of the avatar cropper: the frame is fixed on screen and the picture moves and
 * zooms under it. Screen coordinates are CSS px of the cropping area; a placement puts
 * the picture's top-left corner at (x, y), drawn at `scale` screen px per picture px.
 */

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect extends Point, Size {}

export interface Placement extends Point {
  scale: number;
}

/** How far the picture may be enlarged beyond just covering the frame. */
export const MAX_ZOOM = 2.5;

/** The frame of the wanted size centred in the area; shrunk, keeping its shape, when it does not fit. */
export function fitFrame(area: Size, wanted: Size): Rect {
  const shrink = Math.min(1, area.width / wanted.width, area.height / wanted.height);
  const width = wanted.width * shrink;
  const height = wanted.height * shrink;
  return { x: (area.width - width) / 2, y: (area.height - height) / 2, width, height };
}

/** The least scale at which the picture covers the whole frame. */
export function coverScale(picture: Size, frame: Size): number {
  return Math.max(frame.width / picture.width, frame.height / picture.height);
}

export function scaleLimits(picture: Size, frame: Size, maxZoom = MAX_ZOOM): { min: number; max: number } {
  const min = coverScale(picture, frame);
  return { min, max: min * Math.max(1, maxZoom) };
}

/** A new picture starts centred on the frame, just covering it. */
export function initialPlacement(picture: Size, frame: Rect): Placement {
  const scale = coverScale(picture, frame);
  return {
    x: frame.x + (frame.width - picture.width * scale) / 2,
    y: frame.y + (frame.height - picture.height * scale) / 2,
    scale,
  };
}

/** Keeps the scale within its limits and every edge of the picture outside the frame. */
export function clampPlacement(placement: Placement, picture: Size, frame: Rect, maxZoom = MAX_ZOOM): Placement {
  const { min, max } = scaleLimits(picture, frame, maxZoom);
  const scale = within(placement.scale, min, max);
  const x = within(placement.x, frame.x + frame.width - picture.width * scale, frame.x);
  const y = within(placement.y, frame.y + frame.height - picture.height * scale, frame.y);
  return { x, y, scale };
}

/** Moves the picture by a drag of (dx, dy) screen px. */
export function pan(placement: Placement, dx: number, dy: number, picture: Size, frame: Rect): Placement {
  return clampPlacement({ ...placement, x: placement.x + dx, y: placement.y + dy }, picture, frame);
}

/** Zooms by `factor` about a screen point, which stays where it is unless a limit intervenes. */
export function zoomAbout(
  placement: Placement,
  factor: number,
  point: Point,
  picture: Size,
  frame: Rect,
  maxZoom = MAX_ZOOM,
): Placement {
  const { min, max } = scaleLimits(picture, frame, maxZoom);
  const scale = within(placement.scale * factor, min, max);
  const k = scale / placement.scale;
  const moved = { x: point.x - (point.x - placement.x) * k, y: point.y - (point.y - placement.y) * k, scale };
  return clampPlacement(moved, picture, frame, maxZoom);
}

/** The part of the picture under the frame, in picture px, kept inside the picture. */
export function cropRect(placement: Placement, picture: Size, frame: Rect): Rect {
  const width = Math.min(picture.width, frame.width / placement.scale);
  const height = Math.min(picture.height, frame.height / placement.scale);
  const x = within((frame.x - placement.x) / placement.scale, 0, picture.width - width);
  const y = within((frame.y - placement.y) / placement.scale, 0, picture.height - height);
  return { x, y, width, height };
}

/** The picture type the cut is written as. */
export function mimeOf(fileType: string): string {
  const type = fileType.trim().toLowerCase();
  if (type === 'png') return 'image/png';
  if (type === 'webp') return 'image/webp';
  return 'image/jpeg';
}

/** Responsive px: 750 of them span the window's width. */
export function rpx(value: number, windowWidth: number): number {
  return (value * windowWidth) / 750;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function within(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}
