/*
 * Draws the street scenes used as seed pictures and puts them into a photo store. For each entry
 * of SIZES the installer looks in a cache folder on this machine, draws and prepares the picture
 * if it is not there, then reads the cached files and writes them to the store. The random numbers
 * are seeded from the picture's index, so a given index and size give the same drawing each time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { preparePhoto, type PhotoStore } from '../src/lib/photos.ts';

export interface PoolPhoto {
  file: string;
  width: number;
  height: number;
}

// Most pictures are 4:3 or 3:4, as the listing form makes them; a few are lower and wider.
const SIZES: Array<[number, number]> = [
  ...Array.from({ length: 16 }, (_, i): [number, number] => (i % 3 === 2 ? [1200, 1600] : [1600, 1200])),
  [1200, 800],
  [1200, 800],
  [1280, 900],
  [1200, 800],
];
/**
 * Part of the cache folder's name. Cached files are reused without a look at their content, so a
 * change to the drawing, the sizes or the preparation shows only once this changes too.
 */
const POOL_VERSION = 'v2';
const cacheDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '.cache', `seed-photos-${POOL_VERSION}`);

/**
 * Gives repeatable numbers from 0 up to, but not including, 1. The product stays below 2 ** 53, so
 * it is exact before `>>> 0` cuts it to 32 bits.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// A simple street scene: sky, sun, a building with lit windows, a roof, trees and a lawn.
function draw(index: number, width: number, height: number): Buffer {
  // The order of the calls matters: one more call in between shifts all later values. Picture 0
  // starts from 17, its first number is about 0.243, and at height 1200 that puts the horizon at
  // row 763.
  const rnd = random(index * 7919 + 17);
  const px = Buffer.alloc(width * height * 4);
  const horizon = Math.floor(height * (0.6 + rnd() * 0.15));
  const skyTop = [40 + rnd() * 60, 100 + rnd() * 60, 180 + rnd() * 60];
  const skyLow = [200 + rnd() * 40, 200 + rnd() * 40, 230];
  const wall = [150 + rnd() * 100, 120 + rnd() * 100, 90 + rnd() * 120];
  const roof = [120 + rnd() * 60, 40 + rnd() * 40, 30 + rnd() * 30];
  const lawn = [60 + rnd() * 40, 120 + rnd() * 50, 50 + rnd() * 30];
  const bx0 = Math.floor(width * (0.15 + rnd() * 0.15));
  const bx1 = Math.floor(width * (0.7 + rnd() * 0.15));
  const by0 = Math.floor(height * (0.3 + rnd() * 0.1));
  const roofH = Math.floor(height * 0.12);
  const sunX = width * (0.1 + rnd() * 0.8);
  const sunY = height * 0.12;
  const sunR = Math.min(width, height) * 0.06;
  const floors = 3 + Math.floor(rnd() * 4);
  const cols = 4 + Math.floor(rnd() * 4);
  // A Buffer drops fractions and wraps above 255 instead of clamping, so the colour ranges above
  // are kept below 256.
  const set = (i: number, c: number[]) => {
    px[i] = c[0];
    px[i + 1] = c[1];
    px[i + 2] = c[2];
    px[i + 3] = 255;
  };
  for (let y = 0; y < height; y++) {
    const t = Math.min(1, y / horizon);
    const sky = skyTop.map((v, k) => v + (skyLow[k] - v) * t);
    const shade = 1 - (y - horizon) / (height * 2);
    const ground = lawn.map((v) => v * shade);
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Later assignments paint over earlier ones: sky or lawn, sun, roof, wall and windows, then
      // trees.
      let c = y < horizon ? sky : ground;
      if (y < horizon && (x - sunX) ** 2 + (y - sunY) ** 2 < sunR * sunR) c = [255, 236, 160];
      const mid = (bx0 + bx1) / 2;
      const half = (bx1 - bx0) / 2 + 20;
      // The roof is a triangle: its half-width grows from 0 at the tip to `half` at the top of the
      // wall, 20 pixels beyond the wall on either side.
      if (y >= by0 - roofH && y < by0 && Math.abs(x - mid) < (half * (y - (by0 - roofH))) / roofH) c = roof;
      if (x >= bx0 && x < bx1 && y >= by0 && y < horizon + 10) {
        c = wall;
        // The whole part of fx is the window column and the fraction the place within it; fy does
        // the same for floors. In picture 0, column 1 on floor 2 is lit (the sum 3 divides by 3),
        // column 1 on floor 1 is dark.
        const fx = ((x - bx0) / (bx1 - bx0)) * cols;
        const fy = ((y - by0) / (horizon + 10 - by0)) * floors;
        const inWindow = fx % 1 > 0.25 && fx % 1 < 0.75 && fy % 1 > 0.25 && fy % 1 < 0.7;
        if (inWindow) c = (Math.floor(fx) + Math.floor(fy) + index) % 3 === 0 ? [250, 220, 120] : [70, 90, 120];
      }
      for (const treeX of [bx0 - 60, bx1 + 60]) {
        // An ellipse 50 pixels to each side and 90 up and down, whose lowest point touches the
        // horizon.
        if ((x - treeX) ** 2 / 2500 + (y - (horizon - 90)) ** 2 / 8100 < 1) c = [40, 100 + (index % 5) * 10, 45];
      }
      set(i, c);
    }
  }
  return jpeg.encode({ data: px, width, height }, 72).data;
}

// The pool is drawn and prepared like an upload once per machine, then copied into each new data
// folder, which keeps first starts fast.
export async function installPhotoPool(photos: PhotoStore): Promise<PoolPhoto[]> {
  const cache = { dir: cacheDir, smallDir: path.join(cacheDir, 'small') };
  fs.mkdirSync(cache.smallDir, { recursive: true });
  // The order full, small, small WebP is relied on twice below, when writing by position and when
  // reading back.
  const parts = (root: { dir: string; smallDir: string }, file: string) => [
    path.join(root.dir, file),
    path.join(root.smallDir, file),
    path.join(root.smallDir, file.replace(/\.jpg$/, '.webp')),
  ];
  const pool: PoolPhoto[] = [];
  for (const [i, [width, height]] of SIZES.entries()) {
    const file = `seed-${String(i + 1).padStart(2, '0')}.jpg`;
    const cached = parts(cache, file);
    // One missing file is enough to make all three again.
    if (!cached.every((f) => fs.existsSync(f))) {
      const photo = await preparePhoto(Buffer.from(draw(i, width, height)));
      if (!photo) throw new Error(`seed picture ${file} did not decode`);
      // Written under temporary names first, so that a parallel first start never copies half a file.
      [photo.full, photo.small, photo.smallWebp].forEach((data, k) => {
        // The process id keeps two processes making the same picture from sharing a temporary
        // file.
        const tmp = `${cached[k]}.${process.pid}.tmp`;
        fs.writeFileSync(tmp, data);
        fs.renameSync(tmp, cached[k]);
      });
    }
    const [full, small, smallWebp] = cached.map((from) => fs.readFileSync(from));
    await photos.write({ full, small, smallWebp, width, height }, file);
    pool.push({ file, width, height });
  }
  return pool;
}
