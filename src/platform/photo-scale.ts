// Decodes a picture, turns it upright by its EXIF orientation, scales it to fit the photo box and encodes
// it as JPEG. One picture at a time: ten phone photos of 4000 x 3000 would take almost half a gigabyte
// as bitmaps at once, more than a low-end phone gives a page.
import { base64Part, DECODE_OPTIONS, drawFitted, type ScaleReply, type ScaleRequest } from './photo-draw';
import { PHOTO_QUALITY } from './photos';

export interface ScaledPhoto {
  base64: string;
  height: number;
}

function readDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Where no worker can draw off screen: the same steps on the page's own thread. */
async function scaleHere(blob: Blob): Promise<ScaledPhoto> {
  const bitmap = await createImageBitmap(blob, DECODE_OPTIONS);
  const canvas = document.createElement('canvas');
  let size;
  try {
    size = drawFitted(bitmap, canvas);
  } finally {
    bitmap.close();
  }
  const jpeg = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('not encoded'))), 'image/jpeg', PHOTO_QUALITY),
  );
  canvas.width = 0;
  canvas.height = 0;
  return { base64: base64Part(await readDataUrl(jpeg)), height: size.height };
}

function workerScaler(): ((blob: Blob) => Promise<ScaledPhoto>) | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, (reply: ScaleReply) => void>();
  const start = () => {
    const w = new Worker(new URL('./photo-worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (event: MessageEvent<ScaleReply>) => {
      waiting.get(event.data.id)?.(event.data);
      waiting.delete(event.data.id);
    };
    w.onerror = () => {
      // A worker that cannot start (or died) fails what it holds; the next picture starts a new one.
      for (const settle of waiting.values()) settle({ id: -1, ok: false });
      waiting.clear();
      worker = null;
    };
    return w;
  };
  return (blob) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, (reply) =>
        reply.ok ? resolve({ base64: reply.base64, height: reply.height }) : reject(new Error('not decoded')),
      );
      worker ??= start();
      worker.postMessage({ id, blob } satisfies ScaleRequest);
    });
}

/**
 * A queue of one: each picture is decoded, drawn, encoded and released before the next one starts.
 * `offThread` false keeps the work on the page's thread (where no worker can draw; and for the bench).
 */
export function createPhotoScaler(offThread = true): (blob: Blob) => Promise<ScaledPhoto> {
  const inWorker = offThread ? workerScaler() : null;
  const scale = inWorker ?? scaleHere;
  let queue: Promise<unknown> = Promise.resolve();
  return (blob) => {
    const turn = queue.then(() => scale(blob));
    queue = turn.catch(() => {});
    return turn;
  };
}
