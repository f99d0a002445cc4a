// The browser's photo source: a file input for the camera and the gallery, scaled on the device.
import { createPhotoScaler } from '../photo-scale';
import { CONVERTER_PREFIX, type PhotoSource } from '../photos';

/** Opens the file chooser; resolves with the chosen files, none when it is closed. */
function chooseFiles(options: { capture: boolean; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.test = options.capture ? 'camera-input' : 'gallery-input';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

export function webPhotos(): PhotoSource {
  const scale = createPhotoScaler();
  return {
    // The browser asks for nothing before a file chooser.
    requestStoragePermission: async () => true,
    async takePhoto() {
      const [file] = await chooseFiles({ capture: true, multiple: false });
      // The chooser closed without a picture: the user changed their mind.
      if (!file) return { kind: 'cancelled' };
      try {
        const photo = await scale(file);
        return { kind: 'photo', ...photo };
      } catch {
        return { kind: 'unreadable' };
      }
    },
    pickFromGallery: () => chooseFiles({ capture: false, multiple: true }),
    async convert(file) {
      const photo = await scale(file as Blob);
      return { dataUrl: CONVERTER_PREFIX + photo.base64, height: photo.height };
    },
  };
}
