import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Db } from '../db/open.ts';
import { limits } from '../limits.ts';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const FILE_NAME = /^[A-Za-z0-9_-]{1,80}\.jpg$/;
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

export class PhotoStore {
  readonly dir: string;
  // The small copies of each picture: NAME.jpg and its twin NAME.webp.
  readonly smallDir: string;
  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'photos');
    this.smallDir = path.join(this.dir, 'small');
    fs.mkdirSync(this.smallDir, { recursive: true });
  }

  // Writes the picture and its small copies under a new name; the caller records the name in the
  // same database transaction, so a crash leaves only files that sweep() removes at the next start.
  write(photo: PreparedPhoto, name = `${crypto.randomBytes(12).toString('hex')}.jpg`): string {
    if (!FILE_NAME.test(name)) throw new Error(`not a photo file name: ${name}`);
    fs.writeFileSync(path.join(this.smallDir, name), photo.small);
    fs.writeFileSync(path.join(this.smallDir, webpName(name)), photo.smallWebp);
    fs.writeFileSync(path.join(this.dir, name), photo.full);
    return name;
  }

  remove(file: string): void {
    if (!FILE_NAME.test(file)) return;
    fs.rmSync(path.join(this.dir, file), { force: true });
    fs.rmSync(path.join(this.smallDir, file), { force: true });
    fs.rmSync(path.join(this.smallDir, webpName(file)), { force: true });
  }

  // Makes the small copies that a data folder of an earlier version lacks.
  async addMissingSmall(): Promise<number> {
    let made = 0;
    for (const file of fs.readdirSync(this.dir)) {
      if (!FILE_NAME.test(file)) continue;
      if (fs.existsSync(path.join(this.smallDir, file)) && fs.existsSync(path.join(this.smallDir, webpName(file))))
        continue;
      const photo = await preparePhoto(fs.readFileSync(path.join(this.dir, file)));
      if (!photo) continue;
      fs.writeFileSync(path.join(this.smallDir, file), photo.small);
      fs.writeFileSync(path.join(this.smallDir, webpName(file)), photo.smallWebp);
      made++;
    }
    return made;
  }

  // The small copy to send for an Accept header: WebP where the client takes it.
  smallFile(file: string, accept: string | undefined): { path: string; type: string } | null {
    if (!FILE_NAME.test(file)) return null;
    const webp = acceptsType(accept, 'image/webp');
    const chosen = webp ? { path: path.join(this.smallDir, webpName(file)), type: 'image/webp' } : null;
    if (chosen && fs.existsSync(chosen.path)) return chosen;
    const jpegPath = path.join(this.smallDir, file);
    return fs.existsSync(jpegPath) ? { path: jpegPath, type: 'image/jpeg' } : null;
  }

  // Removes the files that no record names: left behind when the process died between writing a
  // listing's pictures and committing it, or by a failed write. Runs in a write transaction, so that no
  // other process of the service is between writing files and recording them while the folder is read.
  sweep(db: Db): number {
    const named = db.prepare(
      `SELECT EXISTS (SELECT 1 FROM property_images WHERE file = @file)
           OR EXISTS (SELECT 1 FROM articles WHERE picture = @file)
           OR EXISTS (SELECT 1 FROM brochures WHERE picture = @file) AS used`,
    );
    const used = (file: string) => (named.get({ file }) as { used: number }).used === 1;
    return db
      .transaction(() => {
        let removed = 0;
        for (const entry of fs.readdirSync(this.dir, { withFileTypes: true })) {
          if (!entry.isFile()) continue;
          if (!FILE_NAME.test(entry.name) || !used(entry.name)) {
            fs.rmSync(path.join(this.dir, entry.name), { force: true });
            removed++;
          }
        }
        for (const entry of fs.readdirSync(this.smallDir, { withFileTypes: true })) {
          if (!entry.isFile()) continue;
          const full = entry.name.replace(/\.webp$/, '.jpg');
          if (!FILE_NAME.test(full) || !fs.existsSync(path.join(this.dir, full))) {
            fs.rmSync(path.join(this.smallDir, entry.name), { force: true });
          }
        }
        return removed;
      })
      .immediate();
  }

  // The file name inside an address this service handed out, or null.
  static fileOfAddress(address: string): string | null {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    const match = /^\/photos\/([^/]+)$/.exec(url.pathname);
    return match && FILE_NAME.test(match[1]) ? match[1] : null;
  }
}

const webpName = (file: string) => file.replace(/\.jpg$/, '.webp');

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
