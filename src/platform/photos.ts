// The camera, the gallery picker, the file-to-Base64 converter and the storage permission of the
// listing photo screens, as one port. Outcomes are values; nothing here throws at the caller.

/** A picked file, as the picker hands it over (a File on the web, a file address on a phone). */
export type PickedFile = unknown;

export type CameraOutcome =
  /** The photo as Base64 JPEG text (without a data-URL prefix), and its height in pixels. */
  | { kind: 'photo'; base64: string; height: number }
  /** The camera failed. */
  | { kind: 'failed' }
  /** The user closed the camera without taking a picture: nothing to add, nothing to report. */
  | { kind: 'cancelled' }
  /** A picture came back that could not be decoded: it is dropped without a word. */
  | { kind: 'unreadable' };

export interface ConvertedFile {
  /** A data URL whose media type reads "image/*;charset=utf-8", as the platform's converter gives it. */
  dataUrl: string;
  height: number;
}

export interface PhotoSource {
  /** The storage permission the gallery and the edit camera ask for; false when refused or when asking fails. */
  requestStoragePermission(): Promise<boolean>;
  /** JPEG quality 80, fit within 1600 x 1200, back camera, upright, not saved to the album. */
  takePhoto(): Promise<CameraOutcome>;
  /** The chosen files (perhaps none), or null when the picker fails. */
  pickFromGallery(limit: number): Promise<PickedFile[] | null>;
  /** One picked file as a scaled, upright JPEG data URL; rejects when the file cannot be read or decoded. */
  convert(file: PickedFile): Promise<ConvertedFile>;
}

/** The converter's media type, which the photo operations replace by "jpeg". */
export const CONVERTER_PREFIX = 'data:image/*;charset=utf-8;base64,';
export const JPEG_PREFIX = 'data:image/jpeg;base64,';

export const PHOTO_BOX = { width: 1600, height: 1200 } as const;
export const PHOTO_QUALITY = 0.8;
export const GALLERY_LIMIT = 10;

/** The size that fits a picture within the box, keeping its proportions; never enlarged. */
export function fitWithin(width: number, height: number, box: { width: number; height: number } = PHOTO_BOX) {
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
