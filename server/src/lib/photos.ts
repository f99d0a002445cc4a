import crypto from 'node:crypto';
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import type { Db } from '../db/open.ts';
import { limits } from '../limits.ts';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
export const FILE_NAME = /^[A-Za-z0-9_-]{1,80}\.jpg$/;
// Lists show pictures at most about a third of a phone's width in device pixels; 640 covers it.
const SMALL_WIDTH = 640;
const FULL_QUALITY = 85;
const SMALL_QUALITY = 75;
export interface JpegInfo {
  width: number;
  height: number;
  // Start-of-scan markers: 1 for a baseline picture, about 10 for a usual progressive one.
  scans: number;
}

const SOS = 0xda;
const EOI = 0xd9;
const isStandalone = (marker: number) => marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
const isFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

// Walks the markers, through the coded data of every scan, without decoding anything: the size from the
// frame header and the number of scans, which is what decoding a picture costs. Null when the data is
// not a JPEG of one frame.
export function jpegInfo(data: Buffer): JpegInfo | null {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return null;
  let size: { width: number; height: number } | null = null;
  let scans = 0;
  let pos = 2;
  while (pos + 2 <= data.length) {
    if (data[pos] !== 0xff) return null;
    const marker = data[pos + 1];
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (isStandalone(marker)) {
      pos += 2;
      continue;
    }
    if (marker === EOI) break;
    if (pos + 4 > data.length) return null;
    const length = data.readUInt16BE(pos + 2);
    if (length < 2) return null;
    if (isFrame(marker)) {
      if (size || pos + 9 > data.length) return null;
      const height = data.readUInt16BE(pos + 5);
      const width = data.readUInt16BE(pos + 7);
      if (width === 0 || height === 0) return null;
      size = { width, height };
    }
    pos += 2 + length;
    if (marker !== SOS) continue;
    if (!size) return null;
    scans++;
    // Coded data runs to the next marker: 0xFF followed by anything but a stuffed 0 or a restart.
    for (;;) {
      pos = data.indexOf(0xff, pos);
      if (pos < 0 || pos + 1 >= data.length) return { ...size, scans };
      const next = data[pos + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) pos += 2;
      else break;
    }
  }
  return size && scans > 0 ? { ...size, scans } : null;
}

// Reads width and height from the frame header; null when the data is not a JPEG.
export function jpegSize(data: Buffer): { width: number; height: number } | null {
  const info = jpegInfo(data);
  return info && { width: info.width, height: info.height };
}

// A photo whose decoding would cost more than any phone photo needs is refused before it is decoded.
export const affordable = (info: JpegInfo) =>
  info.width * info.height <= limits.photoPixelsMax && info.scans <= limits.photoScansMax;

// A new photo arrives as Base64 JPEG data; anything else, or one too costly to decode, is refused.
export function decodeJpegBase64(text: string): Buffer | null {
  const compact = text.replace(/[\r\n]/g, '');
  if (compact.length === 0 || compact.length > Math.ceil((limits.photoBytesMax * 4) / 3) + 4) return null;
  if (!BASE64.test(compact)) return null;
  const data = Buffer.from(compact, 'base64');
  const info = jpegInfo(data);
  return info && affordable(info) ? data : null;
}

// A picture as it is stored: the full one and the small copies for lists, all without metadata.
export interface PreparedPhoto {
  full: Buffer;
  small: Buffer;
  smallWebp: Buffer;
  width: number;
  height: number;
}

// Decodes the whole picture once (so a file that only looks like a JPEG is caught), turns it upright by
// its EXIF orientation, brings its long side down to what a screen shows and encodes it anew: what is
// stored carries none of the sender's metadata, such as the GPS position of the camera. Null when the
// data does not decode as a JPEG.
export async function preparePhoto(input: Buffer): Promise<PreparedPhoto | null> {
  try {
    const source = sharp(input, { limitInputPixels: limits.photoPixelsMax, failOn: 'error' });
    const { format } = await source.metadata();
    if (format !== 'jpeg') return null;
    const { data, info } = await source
      .autoOrient()
      .resize({
        width: limits.photoLongSideMax,
        height: limits.photoLongSideMax,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { width: info.width, height: info.height, channels: info.channels };
    const full = await sharp(data, { raw }).jpeg({ quality: FULL_QUALITY }).toBuffer();
    const resized = await sharp(data, { raw })
      .resize({ width: SMALL_WIDTH, withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const smallRaw = { width: resized.info.width, height: resized.info.height, channels: resized.info.channels };
    const [small, smallWebp] = await Promise.all([
      sharp(resized.data, { raw: smallRaw }).jpeg({ quality: SMALL_QUALITY }).toBuffer(),
      sharp(resized.data, { raw: smallRaw }).webp({ quality: SMALL_QUALITY }).toBuffer(),
    ]);
    return { full, small, smallWebp, width: info.width, height: info.height };
  } catch {
    return null;
  }
}

// A stored picture being sent: its bytes as a stream and what the reply says of them.
export interface StoredPhoto {
  body: Readable;
  size: number;
  type: string;
  etag?: string;
  lastModified?: Date;
}

// Where the pictures and their small copies live: the data folder, or an object store shared by several
// machines. Names are the service's own (FILE_NAME); each store keeps NAME.jpg, small/NAME.jpg and
// small/NAME.webp.
export interface PhotoStore {
  // Fails with a SettingError (config.ts) when the store cannot be used as configured.
  check(): Promise<void>;
  // Stores the pictures under new names and calls `record` with the names inside a write transaction
  // of db; when storing or recording fails, what was stored is removed again.
  store<T>(db: Db, photos: PreparedPhoto[], record: (tx: Db, names: string[]) => Promise<T>): Promise<T>;
  // Stores one picture under a given name (the demo data's pool).
  write(photo: PreparedPhoto, name: string): Promise<string>;
  // Never fails: a picture left behind is unrecorded, and the photo upkeep removes it.
  remove(file: string): Promise<void>;
  full(file: string): Promise<StoredPhoto | null>;
  // The small copy to send for an Accept header: WebP where the client takes it.
  small(file: string, accept: string | undefined): Promise<StoredPhoto | null>;
  // One page of the store's upkeep, from `cursor` (null: the start of a pass): removes what no record
  // names (left by a crash between storing and recording, or by a failed removal) and makes the small
  // copies that a store of an earlier version lacks. Gives the cursor to go on from, null when the pass is
  // done, so that a pass is cut into short steps that any process can resume.
  upkeepPage(db: Db, cursor: string | null): Promise<UpkeepPage>;
}

export interface UpkeepPage {
  cursor: string | null;
  // Full pictures removed, small copies made.
  removed: number;
  made: number;
}

// Entries of the store looked at in one step of the upkeep.
export const UPKEEP_PAGE = 1000;

export const PhotoStore = {
  // The file name inside an address this service handed out (or one under the public photo address),
  // or null.
  fileOfAddress(address: string, publicBase: string | null = null): string | null {
    if (publicBase && address.startsWith(`${publicBase}/`)) {
      const rest = address.slice(publicBase.length + 1);
      return FILE_NAME.test(rest) ? rest : null;
    }
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    const match = /^\/photos\/([^/]+)$/.exec(url.pathname);
    return match && FILE_NAME.test(match[1]) ? match[1] : null;
  },
};

// Pictures never change under a name: a changed picture gets a new one.
export const PHOTO_CACHE = 'public, max-age=86400, immutable';

export const newPhotoName = () => `${crypto.randomBytes(12).toString('hex')}.jpg`;

export const webpName = (file: string) => file.replace(/\.jpg$/, '.webp');

// True when an Accept header names the media type with a non-zero quality. Only the exact name counts:
// browsers without WebP also send image/*.
export function acceptsType(accept: string | undefined, type: string): boolean {
  return (accept ?? '').split(',').some((part) => {
    const [range, ...params] = part.trim().toLowerCase().split(';');
    if (range.trim() !== type) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
