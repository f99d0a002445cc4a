/*
 * Takes the S3 store away from a running service and brings it back, checking uploads and pictures
 * at each stage. One listing is stored while the store is up, a second is refused while it is
 * down, and a third is taken after the return. The service is never restarted in between, so the
 * store has to come back on the same port and folder for the service to find it and its objects
 * again.
 */
import S3rver from 's3rver';
import { afterAll, describe, expect, it } from 'vitest';
import { listingForm, multi, startApp, tempDir, testJpeg } from './helper.ts';

const BUCKET = 'outage-photos';

// An S3-compatible store of this test's own, stopped and started again on its port and folder.
async function store(port = 0, directory = tempDir()) {
  const stand = new S3rver({
    address: '127.0.0.1',
    port,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET }],
  });
  // With port 0 the system picks a free port, so the real one is known only from the address that
  // run gives back.
  const address = await stand.run();
  return { stand, port: address.port, directory };
}

describe('a photo store that stops answering', () => {
  // The store that is up now, or null while none is. This lets afterAll close what a failed test
  // left running, without closing the same store twice.
  let running: S3rver | null = null;
  afterAll(() => running?.close());

  it('gets uploads and pictures answered 503 with Retry-After, not 500, until it is back', async () => {
    const first = await store();
    running = first.stand;
    const { app, client } = await startApp(
      {},
      {
        SERVICE_PHOTO_STORE: `s3://${BUCKET}/listings`,
        SERVICE_S3_ENDPOINT: `http://127.0.0.1:${first.port}`,
        SERVICE_S3_FORCE_PATH_STYLE: '1',
        AWS_ACCESS_KEY_ID: 'S3RVER',
        AWS_SECRET_ACCESS_KEY: 'S3RVER',
        AWS_REGION: 'local',
      },
    );
    try {
      const c = client();
      const user = await c.register(`outage${Math.random()}@example.com`);
      const district = (await c.get('/api/Data/getDistrictsData?CityID=34')).json().data[0].DistrictID;
      const listing = (title: string) =>
        listingForm(user.Id, {
          title,
          districtID: district,
          images: multi(Array.from({ length: 5 }, (_, i) => testJpeg(64, 48, 40 + i * 30))),
        });
      const own = async () => (await c.json('/api/data/getUserProperties', [['id', user.Id]])).property.length;
      expect((await c.post('/api/Data/addProperty', listing('Before'))).json()).toEqual({ result: true });
      const id = (await c.json('/api/data/getUserProperties', [['id', user.Id]])).property[0].pID;
      const picture = (await c.json('/api/Data/getPropertyDetails', [['id', id]])).images[0].PicturePath as string;
      // Everything after the last slash is the bare file name, which serves for both the full-size
      // and the small address below.
      const name = picture.slice(picture.lastIndexOf('/') + 1);

      await first.stand.close();
      running = null;
      const upload = await c.post('/api/Data/addProperty', listing('During'));
      // Comparing the three values as one array shows all of them when one is wrong.
      expect([upload.statusCode, upload.headers['retry-after'], upload.json()]).toEqual([503, '2', { result: false }]);
      for (const path of [`/photos/${name}`, `/photos/small/${name}`]) {
        const reply = await c.get(path);
        expect([path, reply.statusCode, reply.headers['retry-after']]).toEqual([path, 503, '2']);
      }
      // Still the one listing from before: the refused upload must leave no record behind.
      expect(await own()).toBe(1);

      running = (await store(first.port, first.directory)).stand;
      expect((await c.get(`/photos/${name}`)).statusCode).toBe(200);
      expect((await c.post('/api/Data/addProperty', listing('After'))).json()).toEqual({ result: true });
      expect(await own()).toBe(2);
    } finally {
      await app.close();
    }
  });
});
