/*
 * Runs the service with its pictures in an S3 bucket, played by a local S3 server inside the test
 * process. Listings go in over HTTP, and a separate S3 client then looks into the bucket to see
 * which objects are really there. The tests share the bucket but use a prefix each, so their key
 * lists do not mix. The server's port is known only after beforeAll, so settings are built inside
 * the tests. The last block checks the mapping from address to file name and needs no server.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { PhotoStore } from '../src/lib/photos.ts';
import { listingForm, multi, startApp, tempDir, testJpeg, type Client } from './helper.ts';

const BUCKET = 'listing-photos';
/**
 * The child process further down is started from this folder, so that its relative script path
 * resolves.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let stand: S3rver;
let endpoint = '';
let s3: S3Client;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which run() then reports.
  stand = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: tempDir(),
    configureBuckets: [{ name: BUCKET }],
  });
  const { port } = await stand.run();
  endpoint = `http://127.0.0.1:${port}`;
  s3 = new S3Client({
    endpoint,
    region: 'local',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
});
afterAll(async () => {
  // The question marks cover a beforeAll that failed before both were set, so that the first error
  // stays visible.
  s3?.destroy();
  await stand?.close();
});

/**
 * A function and not a constant: endpoint is still empty while the file loads.
 */
const storeEnv = (prefix: string, bucket = BUCKET): NodeJS.ProcessEnv => ({
  SERVICE_PHOTO_STORE: `s3://${bucket}/${prefix}`,
  SERVICE_S3_ENDPOINT: endpoint,
  SERVICE_S3_FORCE_PATH_STYLE: '1',
  AWS_ACCESS_KEY_ID: 'S3RVER',
  AWS_SECRET_ACCESS_KEY: 'S3RVER',
  AWS_REGION: 'local',
});

/**
 * S3 hands out long lists in pages, so the loop follows the token until a page says it is the
 * last. The keys are sorted so that two lists can be compared directly.
 */
async function keys(prefix: string): Promise<string[]> {
  const found: string[] = [];
  let token: string | undefined;
  do {
    const page = await s3.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: prefix, ContinuationToken: token }));
    found.push(...(page.Contents ?? []).map((o) => o.Key!));
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token);
  return found.sort();
}

async function object(key: string): Promise<Buffer> {
  const reply = await s3.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
  return Buffer.from(await reply.Body!.transformToByteArray());
}

/**
 * A photo is stored as three objects. For "a.jpg" under "listings" they are listings/a.jpg,
 * listings/small/a.jpg and listings/small/a.webp.
 */
const photoKeys = (prefix: string, name: string) =>
  [`${prefix}/${name}`, `${prefix}/small/${name}`, `${prefix}/small/${name.replace(/\.jpg$/, '.webp')}`].sort();

async function addListing(c: Client) {
  const userId = (await c.register(`s3${Math.random()}@example.com`)).Id;
  const districtID = (await c.get('/api/Data/getDistrictsData?CityID=34')).json().data[0].DistrictID;
  const photos = Array.from({ length: 5 }, (_, i) => testJpeg(64, 48, 40 + i * 30));
  // The first photo is the main one, so the pictures come back in the order they were sent, and
  // the first of them is also the one in the summary.
  const isMain = photos.map((_, i) => String(i === 0));
  const form = listingForm(userId, { districtID, images: multi(photos), isMain: multi(isMain) });
  expect((await c.json('/api/Data/addProperty', form)).result).toBe(true);
  const own = (await c.json('/api/data/getUserProperties', [['id', userId]])).property;
  const detail = await c.json('/api/Data/getPropertyDetails', [['id', own[0].pID]]);
  return {
    userId,
    id: own[0].pID as number,
    summary: own[0],
    pictures: detail.images as Array<{ PicturePath: string }>,
  };
}

describe('pictures in an S3 store', () => {
  it('keeps a listing’s pictures under the prefix, sends them with the usual headers and removes them with it', async () => {
    const { app, config, client } = await startApp({}, storeEnv('listings'));
    try {
      const c = client();
      const { id, summary, pictures } = await addListing(c);
      const names = pictures.map((p) => p.PicturePath.replace('http://localhost:80/photos/', ''));
      // The index is compared along with the name, so that a failure tells which picture was
      // wrong.
      for (const [i, name] of names.entries())
        expect([i, name]).toEqual([i, expect.stringMatching(/^[0-9a-f]{24}\.jpg$/)]);
      expect(summary.mainImage).toBe(`http://localhost:80/photos/small/${names[0]}`);
      const stored = await keys('listings/');
      for (const name of names) expect(stored).toEqual(expect.arrayContaining(photoKeys('listings', name)));
      // Nothing went to the data folder.
      expect(fs.existsSync(path.join(config.dataDir, 'photos'))).toBe(false);

      const full = await c.get(`/photos/${names[0]}`);
      expect(full.statusCode).toBe(200);
      // Compares the bytes sent with those in the bucket, so the full picture must pass through
      // unchanged.
      expect(full.rawPayload.equals(await object(`listings/${names[0]}`))).toBe(true);
      expect(full.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'cache-control': 'public, max-age=86400, immutable',
        'content-length': String(full.rawPayload.length),
      });
      expect(full.headers.etag).toBeTruthy();
      // Sending the ETag back must give 304 with an empty body: a browser that has the picture
      // does not load it again.
      const again = await app.inject({ url: `/photos/${names[0]}`, headers: { 'if-none-match': full.headers.etag! } });
      expect([again.statusCode, again.body]).toEqual([304, '']);

      for (const [accept, type, key] of [
        ['image/avif,image/webp,*/*', 'image/webp', `listings/small/${names[1].replace('.jpg', '.webp')}`],
        ['image/*,*/*;q=0.8', 'image/jpeg', `listings/small/${names[1]}`],
        [undefined, 'image/jpeg', `listings/small/${names[1]}`],
      ] as const) {
        const small = await app.inject({ url: `/photos/small/${names[1]}`, headers: accept ? { accept } : {} });
        expect([accept, small.statusCode, small.headers['content-type'], small.headers.vary]).toEqual([
          accept,
          200,
          type,
          'accept',
        ]);
        expect(small.headers['cache-control']).toBe('public, max-age=86400, immutable');
        expect(small.rawPayload.equals(await object(key))).toBe(true);
      }
      // An unknown full picture, an unknown small one and a name with an encoded slash are all
      // plain 404s, not errors passed on from the store.
      for (const url of ['/photos/0123456789abcdef01234567.jpg', '/photos/small/nothing.jpg', '/photos/..%2Fx.jpg'])
        expect([url, (await c.get(url)).statusCode]).toEqual([url, 404]);

      // Seed pictures went to the store as well, and the demo listings show them from it.
      expect(stored).toEqual(expect.arrayContaining(photoKeys('listings', 'seed-01.jpg')));
      expect((await c.get('/photos/small/seed-01.jpg')).statusCode).toBe(200);

      expect((await c.json('/api/Data/deleteUserProperty', [['id', id]])).result).toBe(true);
      const left = await keys('listings/');
      // The keys are listed again after the deletion, and the three objects of each photo must be
      // gone.
      for (const name of names) for (const key of photoKeys('listings', name)) expect(left).not.toContain(key);
    } finally {
      // Closing in finally stops the app even when an expectation above has failed.
      await app.close();
    }
  });

  it('gives addresses under SERVICE_PHOTO_PUBLIC_URL and takes them back when a listing keeps its pictures', async () => {
    const publicUrl = 'https://cdn.example.test/listings';
    // The setting is given with a slash at the end, while the addresses checked below have a
    // single slash before the file name.
    const { app, client } = await startApp({}, { ...storeEnv('public'), SERVICE_PHOTO_PUBLIC_URL: `${publicUrl}/` });
    try {
      const c = client();
      const { userId, id, summary, pictures } = await addListing(c);
      const addresses = pictures.map((p) => p.PicturePath);
      for (const address of addresses)
        expect(address).toMatch(/^https:\/\/cdn\.example\.test\/listings\/[0-9a-f]{24}\.jpg$/);
      // The small picture also comes from the public address, one folder deeper.
      expect(summary.mainImage).toBe(addresses[0].replace(`${publicUrl}/`, `${publicUrl}/small/`));

      // Four kept by their public addresses, one dropped, one new.
      const kept = addresses.slice(0, 4);
      const dropped = addresses[4].replace(`${publicUrl}/`, '');
      const form = listingForm(userId, {
        districtID: (await c.get('/api/Data/getDistrictsData?CityID=34')).json().data[0].DistrictID,
        images: multi([testJpeg(80, 60), ...kept]),
        isMain: multi(['true', 'false', 'false', 'false', 'false']),
      });
      expect(await c.json('/api/Data/editUserProperty', [['pID', id], ...form])).toEqual({ result: true });
      const after = (await c.json('/api/Data/getPropertyDetails', [['id', id]])).images.map(
        (p: { PicturePath: string }) => p.PicturePath,
      );
      // The new photo is the main one and comes first; the kept ones follow with their addresses
      // unchanged.
      expect(after.slice(1)).toEqual(kept);
      const added = after[0].replace(`${publicUrl}/`, '');
      const stored = await keys('public/');
      expect(stored).toEqual(expect.arrayContaining(photoKeys('public', added)));
      for (const key of photoKeys('public', dropped)) expect(stored).not.toContain(key);
    } finally {
      await app.close();
    }
  });

  it('removes at the start the objects that no record names once they are older than the grace', async () => {
    const env = storeEnv('sweep');
    const first = await startApp({}, env);
    // The first start fills the prefix and creates the data folder. Its config is used again
    // below, so that the later starts see the same records and the same objects.
    const { config } = first;
    await first.app.close();
    const kept = await keys('sweep/');
    // Three names in the form the store gives a photo and one temporary name, none of them in a
    // record.
    const leftovers = [
      'sweep/0123456789abcdef01234567.jpg',
      'sweep/small/0123456789abcdef01234567.jpg',
      'sweep/small/0123456789abcdef01234567.webp',
      'sweep/seed-01.jpg.4242.tmp',
    ];
    // Lies under the prefix but in a folder the store does not use itself. It must survive the
    // sweep, whatever its age.
    const foreign = 'sweep/elsewhere/0123456789abcdef01234567.jpg';
    for (const key of [...leftovers, foreign])
      await s3.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: 'left over' }));

    // Young objects may be about to be recorded by another machine.
    await (await buildApp(config)).close();
    expect(await keys('sweep/')).toEqual([...kept, ...leftovers, foreign].sort());

    // With a grace of 0 the objects written a moment ago are old enough. The keys are read right
    // after close(), so the sweep has to be finished by then.
    await (await buildApp({ ...config, photoSweepGraceMs: 0 })).close();
    expect(await keys('sweep/')).toEqual([...kept, foreign].sort());
  });

  it('refuses to start on a bucket the store does not have, in one line naming the setting', async () => {
    const env = storeEnv('x', 'no-such-bucket');
    // The pattern is anchored at both ends: the message has to be this one sentence, without the
    // S3 client's own error text.
    await expect(startApp({}, env)).rejects.toThrow(
      /^SERVICE_PHOTO_STORE names the bucket no-such-bucket, which the store does not have$/,
    );

    // The same failure seen from outside, with the real start script and two workers. The exact
    // output below rules out a stack trace and a second copy of the line from a worker.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...env, SERVICE_PORT: '0', SERVICE_DATA_DIR: tempDir(), SERVICE_WORKERS: '2' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Both streams go into one string, so the check holds whichever of them the line is written
    // to.
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).not.toBe(0);
    expect(out).toBe('SERVICE_PHOTO_STORE names the bucket no-such-bucket, which the store does not have\n');
  });
});

describe('picture addresses', () => {
  // Columns are the address, the public base if one is set, and the file name or null. The
  // service's own /photos/ addresses are still recognised when a public base is set, as the last
  // row shows. Addresses of small versions give null, and so does a path that climbs out of the
  // base.
  it.each([
    ['http://localhost:80/photos/0123456789abcdef01234567.jpg', null, '0123456789abcdef01234567.jpg'],
    ['http://localhost:80/photos/small/0123456789abcdef01234567.jpg', null, null],
    ['https://cdn.example.test/p/0123456789abcdef01234567.jpg', null, null],
    [
      'https://cdn.example.test/p/0123456789abcdef01234567.jpg',
      'https://cdn.example.test/p',
      '0123456789abcdef01234567.jpg',
    ],
    ['https://cdn.example.test/p/small/0123456789abcdef01234567.jpg', 'https://cdn.example.test/p', null],
    ['https://cdn.example.test/p/../secret.jpg', 'https://cdn.example.test/p', null],
    [
      'http://localhost:80/photos/0123456789abcdef01234567.jpg',
      'https://cdn.example.test/p',
      '0123456789abcdef01234567.jpg',
    ],
  ])('%s under %s names %s', (address, base, file) => {
    expect(PhotoStore.fileOfAddress(address, base)).toBe(file);
  });
});
