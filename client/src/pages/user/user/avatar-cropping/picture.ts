import type { Placement, Rect, Size } from './geometry';

/** A loaded picture with its natural size. */
export interface Picture {
  image: CanvasImageSource;
  size: Size;
}

export const FRAME_COLOR = 'rgb(245, 245, 245)';
export const MASK_COLOR = 'rgba(0, 0, 0, 0.35)';

/** Loads a picture for drawing; rejects when the address gives no picture. */
export function loadPicture(url: string): Promise<Picture> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // The picture is cut and exported again, so it must not taint the canvas: the service's
    // pictures may come from another of its addresses, which allows any origin without
    // credentials. Same-origin, blob: and data: pictures load as before.
    image.crossOrigin = 'anonymous';
    image.onload = () => {
      if (image.naturalWidth > 0 && image.naturalHeight > 0) {
        resolve({ image, size: { width: image.naturalWidth, height: image.naturalHeight } });
      } else reject(new Error('empty picture'));
    };
    image.onerror = () => reject(new Error('picture not loadable'));
    image.src = url;
  });
}

export interface Scene {
  area: Size;
  frame: Rect;
  border: number;
  picture: Picture | null;
  placement: Placement | null;
}

/** Draws the picture under the fixed frame, the area outside it darkened. */
export function drawScene(ctx: CanvasRenderingContext2D, scene: Scene): void {
  const { area, frame, border, picture, placement } = scene;
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, area.width, area.height);
  if (picture && placement) {
    const { width, height } = picture.size;
    ctx.drawImage(picture.image, placement.x, placement.y, width * placement.scale, height * placement.scale);
  }
  ctx.fillStyle = MASK_COLOR;
  ctx.beginPath();
  ctx.rect(0, 0, area.width, area.height);
  ctx.rect(frame.x, frame.y, frame.width, frame.height);
  ctx.fill('evenodd');
  // The border lies outside the frame, so everything inside it is what the cut holds.
  ctx.strokeStyle = FRAME_COLOR;
  ctx.lineWidth = border;
  ctx.strokeRect(frame.x - border / 2, frame.y - border / 2, frame.width + border, frame.height + border);
}

/** Cuts `source` (picture px) out of the picture at the output size; rejects when the browser refuses. */
export function exportCrop(picture: Picture, source: Rect, output: Size, type: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(output.width));
    canvas.height = Math.max(1, Math.round(output.height));
    const ctx = canvas.getContext('2d');
    if (!ctx) return reject(new Error('no canvas'));
    if (type === 'image/jpeg') {
      // JPEG has no transparency; transparent parts would turn black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
    }
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture.image, source.x, source.y, source.width, source.height, 0, 0, canvas.width, canvas.height);
    try {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('export refused'))), type, 0.92);
    } catch (error) {
      // A picture from a host that allows no cross-origin use taints the canvas.
      reject(error instanceof Error ? error : new Error('export refused'));
    }
  });
}
