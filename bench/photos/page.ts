// Runs in the bench page: the floor, the web photo adapter's scaler, and the listing body.
import { createPhotoScaler } from '../../src/platform/photo-scale';
import { fitWithin, PHOTO_QUALITY } from '../../src/platform/photos';
import { listingPairs } from '../../src/selling/checks';
import { encodeForm } from '../../src/service/form';

/**
 * Both scalers are made once, when the page loads, and adapter() picks one by its key, so all runs
 * of a phase share the same scaler.
 */
const scalers = { worker: createPhotoScaler(), page: createPhotoScaler(false) };
/**
 * Filled by makePhotos() and read by floor() and adapter(), so the photos must be made before
 * either is timed.
 */
let files: Blob[] = [];
/**
 * The Base64 texts of the latest adapter() run; body() and outputSizes() read them, so without
 * such a run the listing body has no photos in it.
 */
let outputs: string[] = [];

/** Phone-sized JPEG photos with detail in them, so that decoding costs what a real photo costs. */
async function makePhotos(count: number, width: number, height: number): Promise<number> {
  files = [];
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const c = canvas.getContext('2d')!;
  let seed = 7;
  // A multiplicative generator with a fixed start, so each call of makePhotos() draws the same
  // pictures. The product stays below 2^53 and is therefore exact: the first step gives 7 * 16807
  // = 117649, which divided by the modulus is about 0.00005.
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let n = 0; n < count; n++) {
    const sky = c.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, `hsl(${n * 36} 70% 70%)`);
    sky.addColorStop(1, `hsl(${n * 36 + 90} 50% 30%)`);
    c.fillStyle = sky;
    c.fillRect(0, 0, width, height);
    for (let i = 0; i < 4000; i++) {
      c.fillStyle = `hsl(${random() * 360} ${40 + random() * 50}% ${20 + random() * 60}%)`;
      c.fillRect(random() * width, random() * height, 4 + random() * 120, 4 + random() * 120);
    }
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92));
    files.push(blob);
  }
  // The blobs stay in the page; just their total size in bytes goes back to the caller.
  return files.reduce((sum, f) => sum + f.size, 0);
}

/** The least any scaler must do: decode, one draw, encode; one photo after the other. */
async function floor(): Promise<number> {
  const start = performance.now();
  const canvas = document.createElement('canvas');
  for (const file of files) {
    const bitmap = await createImageBitmap(file);
    const size = fitWithin(bitmap.width, bitmap.height);
    // Setting the width or height also clears the canvas, so one canvas serves all photos without
    // traces of the one before.
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, size.width, size.height);
    // Frees the decoded pixels now rather than at some later garbage collection; a 4000 x 3000
    // photo takes 48,000,000 bytes at 4 bytes a pixel.
    bitmap.close();
    await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', PHOTO_QUALITY));
  }
  return performance.now() - start;
}

/** The adapter as the gallery uses it: every conversion asked for at once, Base64 out. */
async function adapter(where: 'worker' | 'page'): Promise<number> {
  const start = performance.now();
  // Promise.all keeps the order of its input, so outputs[0] belongs to files[0], which body()
  // marks as the main photo.
  outputs = (await Promise.all(files.map((f) => scalers[where](f)))).map((p) => p.base64);
  return performance.now() - start;
}

/**
 * The Arabic texts matter to the cost: each such letter is two bytes in UTF-8 and so six
 * characters once percent-encoded.
 */
const fields = {
  title: 'Sea view flat',
  titleAR: 'شقة بإطلالة على البحر',
  descInterior: 'Bright rooms '.repeat(40),
  descInteriorAR: 'غرف مشرقة '.repeat(40),
  descLocation: 'By the shore '.repeat(30),
  descLocationAR: 'قرب الشاطئ '.repeat(30),
  descWhyBuy: 'Calm street '.repeat(20),
  descWhyBuyAR: 'شارع هادئ '.repeat(20),
  yearBuilt: 2020,
  cityID: 34,
  districtID: 5,
  typeID: 1,
  price: 245000,
  bedroom: 3,
  bathroom: 2,
  livingSpace: 110,
  landSpace: 150,
};
const tags = [
  { Id: 3, Status: 'Pool', StatusAR: 'مسبح' },
  { Id: 17, Status: 'Garden', StatusAR: 'حديقة' },
];

/** Median milliseconds of building the 10-photo listing body, ours beside URLSearchParams of the same fields. */
function body(runs: number): { ours: number; plain: number; bytes: number } {
  const photos = outputs.map((b64, i) => ({ text: 'data:image/jpeg;base64,' + b64, isMain: i === 0 }));
  // Sorts in place, which is harmless to these timing lists; of 15 values it takes index 7, the
  // eighth smallest.
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const ours: number[] = [];
  const plain: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    bytes = encodeForm(listingPairs(fields, tags, photos, 7, { priceType: 1 })).length;
    ours.push(performance.now() - t);
    t = performance.now();
    // The prefix is cut inside the timed stretch, so both sides start from the same data URLs.
    const strip = photos.map((p) => p.text.slice('data:image/jpeg;base64,'.length));
    new URLSearchParams([
      ...Object.entries(fields).map(([k, v]) => [k, String(v)]),
      ['tags', '#####3#####17'],
      ['priceType', '1'],
      ['userID', '7'],
      ['images', strip.map((s) => '#####' + s).join('')],
      ['isMain', photos.map((p) => '#####' + p.isMain).join('')],
    ]).toString();
    plain.push(performance.now() - t);
  }
  return { ours: median(ours), plain: median(plain), bytes };
}

// The runner waits for this object and calls its members by name, so a renamed phase must be
// renamed in its list of phases as well.
Object.assign(window, {
  bench: {
    makePhotos,
    floor,
    adapter: () => adapter('worker'),
    adapterOnPage: () => adapter('page'),
    body,
    outputSizes: () => outputs.map((o) => o.length),
  },
});
