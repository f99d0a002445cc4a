/*
 * Runs the service against a local S3-compatible store and compares what it serves with the
 * objects in the bucket, read by a separate S3 client. The store, its address and that client are
 * made once and shared, so each test that starts a service takes its own key prefix to keep the
 * listings apart. Covered are storing, serving and deleting pictures, public addresses, the
 * clean-up of stray objects and the errors at start. The last test runs real service processes and
 * cuts them off from the store through a relay.
 */
import { execFileSync, spawn } from 'node:child_process';
import net from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { PhotoStore } from '../src/lib/photos.ts';
import { listingForm, multi, startApp, tempDir, testJpeg, type Client } from './helper.ts';

const BUCKET = 'listing-photos';
/**
 * The parent of the test folder. Spawned services use it as their working folder, so that
 * src/server.ts resolves wherever the tests were started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let stand: S3rver;
/**
 * Empty until beforeAll has run, so storeEnv may be called only inside a test and not while the
 * file loads.
 */
let endpoint = '';
let s3: S3Client;

beforeAll(async () => {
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
  // Either may still be undefined when beforeAll failed; the optional calls keep that first error
  // from being hidden by a second one.
  s3?.destroy();
  await stand?.close();
});

/**
 * The settings that point a service at the shared store. The bucket can be replaced to name one
 * that does not exist.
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
 * Lists every key under a prefix, sorted so that whole lists can be compared with toEqual. S3
 * returns at most 1,000 keys per reply, so the loop follows the continuation token until a page is
 * not truncated. A prefix without objects gives an empty list.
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
 * A picture is three objects: for listings and ab.jpg these are listings/ab.jpg,
 * listings/small/ab.jpg and listings/small/ab.webp. They are sorted like the result of keys.
 */
const photoKeys = (prefix: string, name: string) =>
  [`${prefix}/${name}`, `${prefix}/small/${name}`, `${prefix}/small/${name.replace(/\.jpg$/, '.webp')}`].sort();

/**
 * Registers a new user and adds one listing with five pictures. Because the user is new, the first
 * of its listings is the one just added. The summary comes from the user's list and the pictures
 * from the details, as the two give different addresses.
 */
async function addListing(c: Client) {
  const userId = (await c.register(`s3${Math.random()}@example.com`)).Id;
  const districtID = (await c.get('/api/Data/getDistrictsData?CityID=34')).json().data[0].DistrictID;
  const photos = Array.from({ length: 5 }, (_, i) => testJpeg(64, 48, 40 + i * 30));
  // One flag for each picture, in the same order: 'true' for the first and 'false' for the other
  // four.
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
      // An address that does not begin with this origin stays whole, and the pattern below then
      // rejects it.
      const names = pictures.map((p) => p.PicturePath.replace('http://localhost:80/photos/', ''));
      for (const [i, name] of names.entries())
        expect([i, name]).toEqual([i, expect.stringMatching(/^[0-9a-f]{24}\.jpg$/)]);
      // The list shows the small copy of the main picture, while the details give the full-size
      // address.
      expect(summary.mainImage).toBe(`http://localhost:80/photos/small/${names[0]}`);
      const stored = await keys('listings/');
      for (const name of names) expect(stored).toEqual(expect.arrayContaining(photoKeys('listings', name)));
      // Nothing went to the data folder.
      expect(fs.existsSync(path.join(config.dataDir, 'photos'))).toBe(false);

      const full = await c.get(`/photos/${names[0]}`);
      expect(full.statusCode).toBe(200);
      // The reply is compared byte for byte with the object itself, so the service must pass the
      // stored picture on unchanged.
      expect(full.rawPayload.equals(await object(`listings/${names[0]}`))).toBe(true);
      expect(full.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'cache-control': 'public, max-age=86400, immutable',
        'content-length': String(full.rawPayload.length),
      });
      expect(full.headers.etag).toBeTruthy();
      // Sending the tag back must give 304 with an empty body, so a browser can keep its copy
      // without loading it again.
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
      // A well-formed name that is not stored, a name of the wrong form, and an encoded slash that
      // tries to leave the folder.
      for (const url of ['/photos/0123456789abcdef01234567.jpg', '/photos/small/nothing.jpg', '/photos/..%2Fx.jpg'])
        expect([url, (await c.get(url)).statusCode]).toEqual([url, 404]);

      // Seed pictures went to the store as well, and the demo listings show them from it.
      expect(stored).toEqual(expect.arrayContaining(photoKeys('listings', 'seed-01.jpg')));
      expect((await c.get('/photos/small/seed-01.jpg')).statusCode).toBe(200);

      expect((await c.json('/api/Data/deleteUserProperty', [['id', id]])).result).toBe(true);
      const left = await keys('listings/');
      // The JPEG, the small JPEG and the small WebP of each picture must all be gone.
      for (const name of names) for (const key of photoKeys('listings', name)) expect(left).not.toContain(key);
    } finally {
      await app.close();
    }
  });

  it('gives addresses under SERVICE_PHOTO_PUBLIC_URL and takes them back when a listing keeps its pictures', async () => {
    const publicUrl = 'https://cdn.example.test/listings';
    // The setting is given with a trailing slash, yet the addresses expected below have a single
    // one, so the service has to drop it.
    const { app, client } = await startApp({}, { ...storeEnv('public'), SERVICE_PHOTO_PUBLIC_URL: `${publicUrl}/` });
    try {
      const c = client();
      const { userId, id, summary, pictures } = await addListing(c);
      const addresses = pictures.map((p) => p.PicturePath);
      for (const address of addresses)
        expect(address).toMatch(/^https:\/\/cdn\.example\.test\/listings\/[0-9a-f]{24}\.jpg$/);
      expect(summary.mainImage).toBe(addresses[0].replace(`${publicUrl}/`, `${publicUrl}/small/`));

      // Four kept by their public addresses, one dropped, one new.
      const kept = addresses.slice(0, 4);
      const dropped = addresses[4].replace(`${publicUrl}/`, '');
      // The form mixes one new file, placed first and marked as main, with four addresses sent as
      // text. The fifth old picture is dropped simply by leaving it out.
      const form = listingForm(userId, {
        districtID: (await c.get('/api/Data/getDistrictsData?CityID=34')).json().data[0].DistrictID,
        images: multi([testJpeg(80, 60), ...kept]),
        isMain: multi(['true', 'false', 'false', 'false', 'false']),
      });
      expect(await c.json('/api/Data/editUserProperty', [['pID', id], ...form])).toEqual({ result: true });
      const after = (await c.json('/api/Data/getPropertyDetails', [['id', id]])).images.map(
        (p: { PicturePath: string }) => p.PicturePath,
      );
      // The order of the form is kept: the new picture is at index 0 and the four old ones follow
      // with unchanged addresses.
      expect(after.slice(1)).toEqual(kept);
      const added = after[0].replace(`${publicUrl}/`, '');
      const stored = await keys('public/');
      expect(stored).toEqual(expect.arrayContaining(photoKeys('public', added)));
      for (const key of photoKeys('public', dropped)) expect(stored).not.toContain(key);
    } finally {
      await app.close();
    }
  });

  it('removes in the background the objects that no record names once they are older than the grace', async () => {
    const env = storeEnv('sweep');
    // This start only fills the store with the seed pictures. Its config is reused below, so the
    // later apps work on the same data and the same prefix.
    const first = await startApp({}, env);
    const { config } = first;
    await first.app.close();
    const kept = await keys('sweep/');
    // One unrecorded picture with both its small copies, and a temporary name: four objects in
    // all.
    const leftovers = [
      'sweep/0123456789abcdef01234567.jpg',
      'sweep/small/0123456789abcdef01234567.jpg',
      'sweep/small/0123456789abcdef01234567.webp',
      'sweep/seed-01.jpg.4242.tmp',
    ];
    // Lies under the prefix but in a folder of its own, so the sweep must leave it in place
    // throughout.
    const foreign = 'sweep/elsewhere/0123456789abcdef01234567.jpg';
    for (const key of [...leftovers, foreign])
      await s3.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: 'left over' }));

    // Young objects may be about to be recorded by another machine.
    const young = await buildApp(config);
    await young.ready();
    // Awaiting the pass makes sure it is over before the keys are compared; here it must have
    // removed nothing.
    await young.photoUpkeep.runPass();
    await young.close();
    expect(await keys('sweep/')).toEqual([...kept, ...leftovers, foreign].sort());

    // With a grace of 0 the objects written a moment ago already count as old.
    const old = await buildApp({ ...config, photoSweepGraceMs: 0 });
    await old.ready();
    // Nothing is listed while the service starts.
    expect(await keys('sweep/')).toEqual([...kept, ...leftovers, foreign].sort());
    // Four objects go but the count is 2: the picture with its small copies counts once, and the
    // temporary file once.
    expect((await old.photoUpkeep.runPass()).removed).toBe(2);
    expect(await keys('sweep/')).toEqual([...kept, foreign].sort());

    // A store of an earlier version lacks the small copies: they are made in the same walk.
    const lacking = kept.filter((key) => key.startsWith('sweep/small/seed-0'));
    for (const key of lacking) await s3.send(new DeleteObjectCommand({ Bucket: BUCKET, Key: key }));
    // Each picture lacks two small objects, the JPEG and the WebP, and is counted once. With
    // sweep/small/seed-01.jpg and sweep/small/seed-01.webp gone, for example, made goes up by 1.
    expect((await old.photoUpkeep.runPass()).made).toBe(lacking.length / 2);
    await old.close();
    expect(await keys('sweep/')).toEqual([...kept, foreign].sort());
  });

  it('refuses to start on a bucket the store does not have, in one line naming the setting', async () => {
    const env = storeEnv('x', 'no-such-bucket');
    await expect(startApp({}, env)).rejects.toThrow(
      /^SERVICE_PHOTO_STORE names the bucket no-such-bucket, which the store does not have$/,
    );

    // The same failure in a real process with two workers configured. The output must equal the
    // one line exactly, so it may not be repeated per worker or come with a stack trace.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...env, SERVICE_PORT: '0', SERVICE_DATA_DIR: tempDir(), SERVICE_WORKERS: '2' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).not.toBe(0);
    expect(out).toBe('SERVICE_PHOTO_STORE names the bucket no-such-bucket, which the store does not have\n');
  });
});

describe('picture addresses', () => {
  // The second column is the public base, or null when none is set. A file name is given only for
  // a full-size picture directly under the base or the service's own origin; small copies, foreign
  // hosts and paths with .. give null. The last row shows that the service's own addresses are
  // still understood when a public base is set.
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

// The service processes that a primary started (not the helpers of its loader).
const workersOf = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(pid)])
    .toString()
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, command]) => command === 'node')
    .map(([id]) => Number(id));

describe('a worker that cannot start', () => {
  // Needs two workers: one is killed and cannot come back while the store is cut off, and the
  // other has to go on answering.
  it('is replaced with growing waits, its cause in one line, while the others serve', async () => {
    // The store behind a switch: while it is off, every connection to it is cut.
    let up = true;
    const target = new URL(endpoint);
    // The switch is read when a connection arrives. A refused one is accepted first and then
    // destroyed, which the service sees as ECONNRESET, the code expected in its output below, and
    // not as a refused connection.
    const relay = net.createServer((socket) => {
      if (!up) return void socket.destroy();
      const onward = net.connect(Number(target.port), target.hostname);
      socket.pipe(onward).pipe(socket);
      // Each side takes the other down with it. Without these handlers an error event on a socket
      // would be thrown and end the test process.
      socket.on('error', () => onward.destroy());
      onward.on('error', () => socket.destroy());
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const relayPort = (relay.address() as net.AddressInfo).port;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        ...storeEnv('restarts'),
        SERVICE_S3_ENDPOINT: `http://127.0.0.1:${relayPort}`,
        SERVICE_PORT: '0',
        SERVICE_DATA_DIR: tempDir(),
        SERVICE_WORKERS: '2',
        SERVICE_LOG_LEVEL: 'warn',
        SERVICE_SCRYPT_LOG_N: '10',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Waits until the output matches, looking every 50 ms. It searches everything printed so far,
    // so a line that came before the call is found too. If the service has already exited it
    // rejects with the output, which tells more than a timeout.
    const seen = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const look = () => {
          const match = pattern.exec(out);
          if (match) return resolve(match);
          if (child.exitCode !== null) return reject(new Error(`the service ended: ${out}`));
          setTimeout(look, 50);
        };
        look();
      });
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    try {
      // The port setting is 0, so the address can be learned only from this line.
      const [, origin] = await seen(/listening on (http:\S+)/);
      expect(workersOf(child.pid!)).toHaveLength(2);
      const workers = workersOf(child.pid!);
      // The store goes off before the kill, so the replacement already fails at its first start.
      up = false;
      process.kill(workers[0], 'SIGKILL');
      // The waits double: 1 s after the kill, 2 s after the first failed start, 4 s after the
      // second. Seeing 4 s thus means that two starts have failed.
      await seen(/another starts in 4 s/);
      // The other worker answers meanwhile.
      expect((await fetch(`${origin}/api/health`)).status).toBe(200);
      up = true;
      // Marks the end of the output so far, so that only later lines are searched. The pause below
      // is 4.5 s, longer than the 4 s wait, so the next start falls inside it.
      const before = out.length;
      // The store is back by the next start: it stays up.
      await new Promise((resolve) => setTimeout(resolve, 4500));
      expect(out.slice(before)).not.toMatch(/another starts/);
      const lines = out.trim().split('\n');
      // The whole output is compared, so nothing else may be printed: each failed start gives one
      // line with its cause and one with the next wait. Both failures end with code 78, while the
      // killed worker is reported by its signal.
      expect(lines).toEqual([
        expect.stringMatching(/^listening on /),
        expect.stringMatching(/^service worker \d+ ended \(SIGKILL\); another starts in 1 s$/),
        `SERVICE_S3_ENDPOINT http://127.0.0.1:${relayPort} cannot be reached (ECONNRESET)`,
        expect.stringMatching(/^service worker \d+ ended \(78\); another starts in 2 s$/),
        `SERVICE_S3_ENDPOINT http://127.0.0.1:${relayPort} cannot be reached (ECONNRESET)`,
        expect.stringMatching(/^service worker \d+ ended \(78\); another starts in 4 s$/),
      ]);
      expect(workersOf(child.pid!)).toHaveLength(2);
    } finally {
      child.kill('SIGTERM');
      // A process that has already ended sends no further exit event, so its exit code is looked
      // at first; otherwise this would wait forever.
      await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
      relay.close();
    }
  });
});
