// What the page and the photo worker share: the fitted drawing and the messages between them.
import { fitWithin, PHOTO_BOX } from './photos';

export interface ScaleRequest {
  id: number;
  blob: Blob;
}

export type ScaleReply = { id: number; ok: true; base64: string; height: number } | { id: number; ok: false };

/** The base64 text of a data URL. */
export const base64Part = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Draws the bitmap at its fitted size; the caller turns the canvas into JPEG. */
export function drawFitted(
  bitmap: ImageBitmap,
  canvas: OffscreenCanvas | HTMLCanvasElement,
): { width: number; height: number } {
  const size = fitWithin(bitmap.width, bitmap.height, PHOTO_BOX);
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d') as Canvas2D | null;
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return size;
}

/** "from-image" turns the picture upright by its EXIF orientation while decoding. */
export const DECODE_OPTIONS: ImageBitmapOptions = { imageOrientation: 'from-image' };
