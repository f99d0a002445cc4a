import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { decodeJpegBase64 } from '../src/lib/photos.ts';
import { limits } from '../src/limits.ts';
import { listingForm, multi, searchForm, startApp, testConfig, testJpeg, useService } from './helper.ts';
import { markersOnly, withScans } from './jpeg-files.ts';

const service = useService();

const districtOf34 = async () =>
  (await service.guest.get('/api/Data/getDistrictsData?CityID=34')).json().data[0].DistrictID as number;
const storedPath = (address: string) => path.join(service.config.dataDir, new URL(address).pathname);

// A phone picture: taken sideways (orientation 6 turns it a quarter to the right) with the camera's
// position in its GPS block.
async function phonePhoto(width: number, height: number): Promise<string> {
  const data = await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 9' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 0/1 54/1', GPSLongitudeRef: 'E', GPSLongitude: '28/1 58/1 47/1' },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  const meta = await sharp(data).metadata();
  // The test picture really carries what the service has to remove.
  expect(meta.orientation).toBe(6);
  expect(meta.exif?.includes(Buffer.from('PhoneMaker'))).toBe(true);
  // The GPS block's tag (0x8825, little-endian here).
  expect(meta.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);
  return data.toString('base64');
}

// Starts like a JPEG, with a frame header that names its size, and then holds no picture at all.
function jpegHeaderWithGarbage(): string {
  const header = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
    0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x30, 0x00, 0x40, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11,
    0x01,
  ]);
  const garbage = Buffer.alloc(4000);
  for (let i = 0; i < garbage.length; i++) garbage[i] = (i * 7919 + 13) % 251;
  return Buffer.concat([header, garbage]).toString('base64');
}

async function addWithPhotos(photos: string[], c = service.client()) {
  const userId = (await c.register(`photos${Math.random()}@example.com`)).Id;
  const form = listingForm(userId, {
    districtID: await districtOf34(),
    images: multi(photos),
    isMain: multi(photos.map((_, i) => String(i === 0))),
  });
  const reply = await c.json('/api/Data/addProperty', form);
  const own = (await c.json('/api/data/getUserProperties', [['id', userId]])).property;
  const detail = own.length ? await c.json('/api/Data/getPropertyDetails', [['id', own[0].pID]]) : null;
  return { reply, own, detail, client: c };
}

describe('an uploaded photo', () => {
  it('is stored upright, re-encoded as JPEG, without the EXIF block and its GPS position', async () => {
    const { reply, detail } = await addWithPhotos([
      await phonePhoto(1000, 500),
      ...Array.from({ length: 4 }, () => testJpeg()),
    ]);
    expect(reply).toEqual({ result: true });
    const stored = fs.readFileSync(storedPath(detail.images[0].PicturePath));
    const meta = await sharp(stored).metadata();
    expect({
      format: meta.format,
      width: meta.width,
      height: meta.height,
      exif: meta.exif,
      orientation: meta.orientation,
    }).toEqual({ format: 'jpeg', width: 500, height: 1000, exif: undefined, orientation: undefined });
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false);
  });

  it('has a small copy for lists, 640 px wide at most, in JPEG and in WebP by the Accept header', async () => {
    const { own, detail, client } = await addWithPhotos([
      await phonePhoto(1600, 900),
      ...Array.from({ length: 4 }, () => testJpeg()),
    ]);
    const full = detail.images[0].PicturePath;
    expect(own[0].mainImage).toBe(full.replace('/photos/', '/photos/small/'));
    const small = new URL(own[0].mainImage).pathname;
    const cases: Array<[string | undefined, string]> = [
      ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'image/webp'],
      ['image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5', 'image/jpeg'],
      ['image/webp;q=0, image/jpeg', 'image/jpeg'],
      [undefined, 'image/jpeg'],
    ];
    for (const [accept, type] of cases) {
      const response = await client.app.inject({ url: small, headers: accept ? { accept } : {} });
      expect([response.statusCode, response.headers['content-type'], response.headers.vary]).toEqual([
        200,
        type,
        'accept',
      ]);
      const meta = await sharp(response.rawPayload).metadata();
      expect({ width: meta.width, height: meta.height, exif: meta.exif }).toEqual({
        width: 640,
        height: 1138,
        exif: undefined,
      });
    }
    // A small picture is not enlarged.
    const tiny = await sharp(
      (
        await client.app.inject({
          url: new URL(detail.images[1].PicturePath.replace('/photos/', '/photos/small/')).pathname,
        })
      ).rawPayload,
    ).metadata();
    expect([tiny.width, tiny.height]).toEqual([64, 48]);
  });

  it.each<[string, () => Promise<string> | string]>([
    ['a JPEG header followed by garbage', jpegHeaderWithGarbage],
    [
      'a JPEG cut off after half its data',
      async () => {
        const whole = Buffer.from(await phonePhoto(400, 300), 'base64');
        return whole.subarray(0, Math.floor(whole.length / 2)).toString('base64');
      },
    ],
    [
      'a PNG',
      async () =>
        (
          await sharp({ create: { width: 40, height: 30, channels: 3, background: '#888' } })
            .png()
            .toBuffer()
        ).toString('base64'),
    ],
    [
      'a picture of more than 50 megapixels',
      async () =>
        (
          await sharp({ create: { width: 8000, height: 7000, channels: 3, background: '#777' } })
            .jpeg({ quality: 20 })
            .toBuffer()
        ).toString('base64'),
    ],
  ])('is refused when it is %s, and nothing is stored', async (_name, make) => {
    const before = fs.readdirSync(path.join(service.config.dataDir, 'photos')).length;
    const { reply, own } = await addWithPhotos([await make(), ...Array.from({ length: 4 }, () => testJpeg())]);
    expect(reply).toEqual({ result: false });
    expect(own).toEqual([]);
    expect(fs.readdirSync(path.join(service.config.dataDir, 'photos'))).toHaveLength(before);
  });
});

const progressive = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#468' } })
    .jpeg({ progressive: true })
    .toBuffer();

describe('a photo that would cost more to decode than a phone photo ever needs', () => {
  it.each([
    [limits.photoScansMax, { result: true }],
    [limits.photoScansMax + 1, { result: false }],
    [2000, { result: false }],
  ])(
    'is refused when a legal progressive JPEG has more scans than the cap: %i scans give %j',
    async (scans, expected) => {
      const photo = withScans(await progressive(64, 48), scans);
      // Every one of these decodes: it is the work, not the file, that is refused.
      expect((await sharp(photo, { failOn: 'error' }).raw().toBuffer({ resolveWithObject: true })).info.width).toBe(64);
      const { reply, own } = await addWithPhotos([
        photo.toString('base64'),
        ...Array.from({ length: 4 }, () => testJpeg()),
      ]);
      expect(reply).toEqual(expected);
      expect(own).toHaveLength(expected.result ? 1 : 0);
    },
  );

  it('is refused by its frame header when it has more pixels than the cap, before any decoding', async () => {
    const cases: Array<[number, number, number, boolean]> = [
      [6000, 4000, 1, true],
      [6000, 4001, 1, false],
      [8000, 6000, 1, false],
      [4000, 3000, limits.photoScansMax, true],
      [4000, 3000, limits.photoScansMax + 1, false],
    ];
    for (const [width, height, scans, accepted] of cases) {
      const text = markersOnly(width, height, scans).toString('base64');
      expect([width, height, scans, decodeJpegBase64(text) !== null]).toEqual([width, height, scans, accepted]);
    }
    const photo = await sharp({ create: { width: 6000, height: 4200, channels: 3, background: '#777' } })
      .jpeg({ quality: 20 })
      .toBuffer();
    const { reply } = await addWithPhotos([photo.toString('base64'), ...Array.from({ length: 4 }, () => testJpeg())]);
    expect(reply).toEqual({ result: false });
  });

  it('is refused when its decoding runs past the time budget, and the next listing is decoded afresh', async () => {
    const tight = await startApp({ photoDecodeBudgetMs: 1 });
    try {
      const photos = Array.from({ length: 5 }, () => testJpeg());
      const before = fs.readdirSync(path.join(tight.config.dataDir, 'photos')).length;
      expect((await addWithPhotos(photos, tight.client())).reply).toEqual({ result: false });
      expect((await addWithPhotos(photos, tight.client())).reply).toEqual({ result: false });
      expect(fs.readdirSync(path.join(tight.config.dataDir, 'photos'))).toHaveLength(before);
    } finally {
      await tight.app.close();
    }
    expect((await addWithPhotos(Array.from({ length: 5 }, () => testJpeg()))).reply).toEqual({ result: true });
  });
});

describe('the stored full picture', () => {
  it.each([
    [4000, 3000, [2560, 1920]],
    [2000, 6000, [853, 2560]],
    [1600, 1200, [1600, 1200]],
  ])('of a %ix%i photo is %j, and its small copy 640 wide', async (width, height, size) => {
    const photo = await sharp({ create: { width, height, channels: 3, background: '#456' } })
      .jpeg()
      .toBuffer();
    const { detail } = await addWithPhotos([photo.toString('base64'), ...Array.from({ length: 4 }, () => testJpeg())]);
    const address = detail.images[0].PicturePath;
    const full = await sharp(fs.readFileSync(storedPath(address))).metadata();
    expect([full.width, full.height]).toEqual(size);
    const small = await sharp(fs.readFileSync(storedPath(address.replace('/photos/', '/photos/small/')))).metadata();
    expect(small.width).toBe(640);
  });
});

describe('the pictures of the demo data', () => {
  it('are named in summaries by their small copies, and in details by the full pictures', async () => {
    const data = (await service.guest.get('/api/Data/getDefaultData?userID=0')).json();
    const first = data.dealofday[0];
    expect(first.mainImage).toMatch(/^http:\/\/localhost:80\/photos\/small\/seed-\d\d\.jpg$/);
    const detail = await service.guest.json('/api/Data/getPropertyDetails', [['id', first.pID]]);
    expect(detail.images[0].PicturePath).toBe(first.mainImage.replace('/photos/small/', '/photos/'));
    const full = await sharp(
      (await service.guest.get(new URL(detail.images[0].PicturePath).pathname)).rawPayload,
    ).metadata();
    const small = await sharp((await service.guest.get(new URL(first.mainImage).pathname)).rawPayload).metadata();
    expect(small.width).toBe(640);
    expect(full.width).toBeGreaterThan(640);
  });

  it('are the small copies in every list: recommended, results, favourites and own listings', async () => {
    const demo = service.client();
    const user = await demo.signIn();
    const lists: Array<[string, Promise<{ mainImage: string }[]>]> = [
      ['recommended', demo.get('/api/Data/getDefaultData?userID=0').then((r) => r.json().dealofday)],
      ['results', demo.json('/api/data/getSearchProperties', searchForm()).then((r) => r.property)],
      ['favourites', demo.json('/api/Data/getUserFavorites', [['id', user.Id]]).then((r) => r.property)],
      ['own', demo.json('/api/data/getUserProperties', [['id', user.Id]]).then((r) => r.property)],
    ];
    for (const [name, list] of lists) {
      const summaries = await list;
      expect([name, summaries.length > 0]).toEqual([name, true]);
      for (const s of summaries)
        expect([name, s.mainImage]).toEqual([name, expect.stringMatching(/\/photos\/small\/[\w-]+\.jpg$/)]);
    }
  });

  it('answers 404 for a small copy that does not exist or a name outside the folder', async () => {
    for (const url of [
      '/photos/small/nothing.jpg',
      '/photos/small/..%2Fservice.sqlite',
      '/photos/small/seed-01.webp',
    ]) {
      expect((await service.guest.get(url)).statusCode).toBe(404);
    }
  });
});

describe('the upkeep of the photo folder', () => {
  it('removes, in the background, picture files that no record names, left by a crash, and keeps the others', async () => {
    const config = testConfig();
    await (await buildApp(config)).close();
    const photos = path.join(config.dataDir, 'photos');
    const leftovers = [
      '0123456789abcdef01234567.jpg',
      'small/0123456789abcdef01234567.jpg',
      'small/0123456789abcdef01234567.webp',
      'seed-01.jpg.4242.tmp',
    ];
    for (const file of leftovers) fs.writeFileSync(path.join(photos, file), 'left over');
    const before = fs.readdirSync(photos).filter((f) => !leftovers.includes(f));
    const app = await buildApp(config);
    await app.ready();
    // Nothing is looked at while the service starts.
    for (const file of leftovers) expect(fs.existsSync(path.join(photos, file))).toBe(true);
    expect(await app.photoUpkeep.runPass()).toEqual({ removed: 2, made: 0 });
    await app.close();
    for (const file of leftovers) expect(fs.existsSync(path.join(photos, file))).toBe(false);
    expect(fs.readdirSync(photos).sort()).toEqual(before.sort());
    expect(fs.readdirSync(path.join(photos, 'small')).length).toBe(2 * (before.length - 1));
  });
});
