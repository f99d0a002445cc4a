// Scales listing photos off the page's thread: decode upright, draw to fit, encode as JPEG, release.
import { base64Part, DECODE_OPTIONS, drawFitted, type ScaleReply, type ScaleRequest } from './photo-draw';
import { PHOTO_QUALITY } from './photos';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ScaleRequest>) => void) | null;
  postMessage(message: ScaleReply): void;
}
declare const FileReaderSync: { new (): { readAsDataURL(blob: Blob): string } };

const scope = self as unknown as WorkerScope;
// One canvas for every photo: its memory is reused rather than left to the collector.
const canvas = new OffscreenCanvas(1, 1);

scope.onmessage = async ({ data }) => {
  try {
    const bitmap = await createImageBitmap(data.blob, DECODE_OPTIONS);
    let height;
    try {
      height = drawFitted(bitmap, canvas).height;
    } finally {
      bitmap.close();
    }
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY });
    scope.postMessage({ id: data.id, ok: true, base64: base64Part(new FileReaderSync().readAsDataURL(jpeg)), height });
  } catch {
    scope.postMessage({ id: data.id, ok: false });
  }
};
