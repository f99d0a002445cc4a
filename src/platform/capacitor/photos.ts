// The phone's photo source: the camera plugin takes and picks, our scaler enforces the size and the
// quality, since the plugin honours them only on some platforms.
import { Camera, CameraDirection, CameraErrorCode, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import { createPhotoScaler } from '../photo-scale';
import { CONVERTER_PREFIX, PHOTO_BOX, type PhotoSource } from '../photos';

const QUALITY = 80;

/** The plugin rejects when the user closes the camera; its code says so (older builds only the message). */
export function isCancel(error: unknown): boolean {
  // typeof null is 'object', so null needs its own test before the destructuring below, which
  // would throw on it.
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  // Either sign is enough: a matching code with any message, or a message holding "cancel" in any
  // case, such as "User cancelled photos app".
  return code === CameraErrorCode.TakePhotoCancelled || (typeof message === 'string' && /cancel/i.test(message));
}

export function nativePhotos(): PhotoSource {
  const scale = createPhotoScaler();
  // The plugin returns a path the web view can load, so fetch reads the picture's bytes from it. A
  // failed read or decode rejects, and each caller decides what that means.
  const scaleFile = async (webPath: string) => scale(await (await fetch(webPath)).blob());
  return {
    async requestStoragePermission() {
      try {
        const status = await Camera.requestPermissions({ permissions: ['photos'] });
        // 'limited' means the user opened only some photos to the app, which is still enough to
        // pick from.
        return status.photos === 'granted' || status.photos === 'limited';
      } catch {
        return false;
      }
    },
    async takePhoto() {
      let webPath: string | undefined;
      try {
        ({ webPath } = await Camera.takePhoto({
          quality: QUALITY,
          targetWidth: PHOTO_BOX.width,
          targetHeight: PHOTO_BOX.height,
          correctOrientation: true,
          encodingType: EncodingType.JPEG,
          saveToGallery: false,
          cameraDirection: CameraDirection.Rear,
        }));
      } catch (error) {
        return { kind: isCancel(error) ? 'cancelled' : 'failed' };
      }
      // A capture that resolves without a path has nothing to scale and counts as failed.
      if (!webPath) return { kind: 'failed' };
      try {
        return { kind: 'photo', ...(await scaleFile(webPath)) };
      } catch {
        // The picture was taken but could not be read or scaled, which is kept apart from a
        // capture that failed.
        return { kind: 'unreadable' };
      }
    },
    async pickFromGallery(limit) {
      try {
        const { results } = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: true,
          limit,
          quality: QUALITY,
          targetWidth: PHOTO_BOX.width,
          targetHeight: PHOTO_BOX.height,
          correctOrientation: true,
        });
        // Entries without a path are dropped, so the list can be shorter than what was picked.
        // Scaling waits until convert is called for each path.
        return results.map((r) => r.webPath).filter((p): p is string => typeof p === 'string');
      } catch {
        // Null marks a rejected pick, unlike an empty list, which is a pick that gave no usable
        // path.
        return null;
      }
    },
    async convert(file) {
      const photo = await scaleFile(String(file));
      return { dataUrl: CONVERTER_PREFIX + photo.base64, height: photo.height };
    },
  };
}
