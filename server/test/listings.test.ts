/*
 * Drives the listing routes of one shared service over HTTP: adding, editing, deleting and reading
 * back. A typical test registers a new seller, posts a form, finds the new pID through
 * getUserProperties and passes it to getPropertyDetails, then compares the reply or the photo
 * folder with what was sent. The district id is fetched once before the tests, and forms cannot be
 * built until it is there. User 2 is the demo account; its listings are shared state, and one test
 * near the end deletes one of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { Client, listingForm, multi, testJpeg, type Pairs, useService } from './helper.ts';

/**
 * One service serves the tests in this file, so listings and photo files pile up from test to
 * test. That is why tests compare counts before and after, or look at a fresh seller, and do not
 * expect an empty folder.
 */
const service = useService();
const client = service.client;
let districtId: number;

// The district has to belong to the city the form sends, which is 34 by default. Taking the id
// from the service keeps the tests free of a fixed district number.
beforeAll(async () => {
  const districts = (await client().get('/api/Data/getDistrictsData?CityID=34')).json().data;
  districtId = districts[0].DistrictID;
});

/**
 * The overrides are spread last, so a test can replace even the district. districtId is read at
 * the moment of the call: a form built while the file is still loading would carry undefined.
 */
const form = (userID: number, overrides: Record<string, string | number> = {}) =>
  listingForm(userID, { districtID: districtId, ...overrides });
/**
 * Seed pictures are left out, so the list shows what the listings of these tests have written. The
 * read does not go into subfolders, and it throws if the folder does not exist yet.
 */
const photoFiles = () =>
  fs.readdirSync(path.join(service.config.dataDir, 'photos')).filter((f) => !f.startsWith('seed-'));

/**
 * The random part of the address keeps registrations from colliding. The client and the id belong
 * together: the client holds the session, and the service refuses a form whose userID is not that
 * of the session.
 */
async function seller(): Promise<[Client, number]> {
  const c = client();
  const user = await c.register(`seller${Math.random()}@example.com`);
  return [c, user.Id];
}

/**
 * A user without listings gets message.result false and an empty property array, so a test for
 * "nothing stored" looks at property.
 */
async function ownListings(c: Client, userId: number) {
  return c.json('/api/data/getUserProperties', [['id', userId]]);
}

describe('POST /api/Data/addProperty', () => {
  // The upper limit sits between 30 and 31 photos. Together with the refused form of four photos
  // further down, this fixes the accepted range at 5 to 30.
  it.each([
    [5, { result: true }],
    [20, { result: true }],
    [30, { result: true }],
    [31, { result: false }],
  ])('with %i photos, the last of them main, answers %j', async (count, expected) => {
    const [c, userId] = await seller();
    // The third argument runs 0, 8, 16 and so on, up to 240 for the 31st photo, so no two photos
    // of a listing are made from the same value.
    const photos = Array.from({ length: count }, (_, i) => testJpeg(32, 24, i * 8));
    // With 5 photos this gives four "false" and then "true". Marking the last one makes the order
    // check below mean something: the main picture has to move from the end to the front.
    const marks = photos.map((_, i) => String(i === count - 1));
    const reply = await c.json('/api/Data/addProperty', form(userId, { images: multi(photos), isMain: multi(marks) }));
    expect(reply).toEqual(expected);
    const own = (await ownListings(c, userId)).property;
    // A refused listing must leave no record behind. The test ends here because there is no own[0]
    // to ask details for.
    if (!expected.result) return expect(own).toEqual([]);
    // The details are asked for by the seller's own client, since the listing is not approved yet
    // and a guest would be refused.
    const detail = await c.json('/api/Data/getPropertyDetails', [['id', own[0].pID]]);
    // The main picture comes first.
    expect(detail.images.map((i: { IsMainImage: boolean }) => i.IsMainImage)).toEqual(
      Array.from({ length: count }, (_, i) => i === 0),
    );
  });

  it('stores the listing unapproved, with its photos as files and the main mark kept, main picture first', async () => {
    const [c, userId] = await seller();
    expect(await c.json('/api/Data/addProperty', form(userId))).toEqual({ result: true });
    const own = await ownListings(c, userId);
    expect(own.message.result).toBe(true);
    expect(own.property).toHaveLength(1);
    // The title holds "&", "=", "+" and "#", characters with a meaning in form encoding. A missed
    // escape would cut the title short or turn the plus into a space.
    expect(own.property[0]).toMatchObject({
      title: 'Sea & sun = joy + #1 flat',
      approval: false,
      whose: userId,
      price: 250000,
    });

    // The comparison is strict about types, so yearBuilt has to come back as the number 2015 and
    // not as the text "2015".
    const detail = await c.json('/api/Data/getPropertyDetails', [['id', own.property[0].pID]]);
    expect(detail.message.result).toBe(true);
    expect(detail.property).toMatchObject({
      titleAR: 'شقة مطلة على البحر',
      descHomeInteriorAR: 'Bright rooms',
      isApproval: false,
      cityID: 34,
      districtID: districtId,
      typeID: 1,
      yearBuilt: 2015,
      bedroom: 2,
      bathroom: 1,
      livingSpace: 95,
      landSpace: 110,
    });
    // Arrays are compared in order, so the features must come back as 1 and then 3.
    expect(detail.property.tags.map((t: { Id: number }) => t.Id)).toEqual([1, 3]);
    // The date has seconds but neither fractions nor a time zone; a plain toISOString() value
    // would fail here.
    expect(detail.property.createDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // The form marks its second photo as the main one; the reply puts it first, the others in their order.
    expect(detail.images.map((i: { IsMainImage: boolean }) => i.IsMainImage)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    // The list shows the small version of the main picture. It has the same file name as the full
    // one, one folder deeper.
    expect(own.property[0].mainImage).toBe(detail.images[0].PicturePath.replace('/photos/', '/photos/small/'));
    // PicturePath is a full address with a host, while the request to the app needs just the path.
    const photo = await c.get(new URL(detail.images[0].PicturePath).pathname);
    expect(photo.headers['content-type']).toBe('image/jpeg');
  });

  it('serves an unapproved listing to its owner only, and to everyone once approved', async () => {
    const [c, userId] = await seller();
    await c.json('/api/Data/addProperty', form(userId));
    const id = (await ownListings(c, userId)).property[0].pID;
    // A hidden listing is answered with a null property and no images, with nothing that tells of
    // its approval state.
    const refused = { message: { result: false }, property: null, images: [] };
    expect(await client().json('/api/Data/getPropertyDetails', [['id', id]])).toEqual(refused);
    // The slug has to be fetched by the owner, because the guest's reply holds no property. The
    // page itself is then requested without a cookie and must not be found.
    expect(
      (
        await service.app.inject({
          url: `/property-details/${(await c.json('/api/Data/getPropertyDetails', [['id', id]])).property.slug}`,
        })
      ).statusCode,
    ).toBe(404);
    // Approval goes straight to the repository, not through a route. The requests after it show
    // that the running app picks up the change without a restart.
    await service.app.repos.properties.approve(id);
    expect((await client().json('/api/Data/getPropertyDetails', [['id', id]])).property.isApproval).toBe(true);
    expect((await ownListings(c, userId)).property[0].approval).toBe(true);
  });

  it('approves at once when the setting asks for it', async () => {
    // The setting is fixed when an app starts, so this case starts one of its own. Its district is
    // looked up anew rather than taken from districtId, and the test closes the app itself.
    const auto = await (await import('./helper.ts')).startApp({ autoApprove: true });
    const c = auto.client();
    const user = await c.register('auto@example.com');
    const districts = (await c.get('/api/Data/getDistrictsData?CityID=34')).json().data;
    await c.json('/api/Data/addProperty', listingForm(user.Id, { districtID: districts[0].DistrictID }));
    expect((await c.json('/api/data/getUserProperties', [['id', user.Id]])).property[0].approval).toBe(true);
    await auto.app.close();
  });

  // The rows hold functions, not finished forms, because the user and the district are not known
  // until a test runs. A row keeps the rest of the form acceptable: bad pictures come after four
  // good ones so that the count is still five, and the row with four photos also sends four marks.
  // Otherwise a row could be refused for a reason other than the one it names.
  it.each<[string, (userId: number) => Pairs]>([
    [
      'a PNG among the photos',
      (u) =>
        form(u, {
          images: multi([
            ...Array(4).fill(testJpeg()),
            'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
          ]),
        }),
    ],
    ['text that is no Base64', (u) => form(u, { images: multi([...Array(4).fill(testJpeg()), 'not base64 at all!']) })],
    [
      'a JPEG signature with nothing behind it',
      (u) =>
        form(u, {
          images: multi([...Array(4).fill(testJpeg()), Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64')]),
        }),
    ],
    [
      'four photos',
      (u) => form(u, { images: multi(Array(4).fill(testJpeg())), isMain: multi(['true', 'false', 'false', 'false']) }),
    ],
    ['no main photo', (u) => form(u, { isMain: multi(Array(5).fill('false')) })],
    ['marks that do not match the photos', (u) => form(u, { isMain: multi(['true', 'false']) })],
    ['a district of another city', (u) => form(u, { cityID: 6 })],
    ['an unknown feature', (u) => form(u, { tags: multi([1, 999]) })],
    ['an empty title', (u) => form(u, { title: '   ' })],
    ['a price of 0', (u) => form(u, { price: 0 })],
    ['a negative price', (u) => form(u, { price: -5 })],
    ['a price with SQL in it', (u) => form(u, { price: '1; DROP TABLE properties' })],
    ['an unknown currency', (u) => form(u, { priceType: 7 })],
  ])('refuses %s and stores nothing', async (_name, build) => {
    const [c, userId] = await seller();
    // The count is taken after the seller is registered and before the form is sent. Four good
    // photos may come before the bad one, and they must not stay in the folder when the whole form
    // is refused.
    const before = photoFiles().length;
    expect(await c.json('/api/Data/addProperty', build(userId))).toEqual({ result: false });
    expect((await ownListings(c, userId)).property).toEqual([]);
    expect(photoFiles()).toHaveLength(before);
  });

  // Both rows send user 2 as the owner. The first has no session at all, the second a valid
  // session of a different user, so the service has to compare the session with the userID and not
  // just ask for one.
  it.each([
    ['no session', null],
    ["another user's session", 'other'],
  ])('refuses a listing for somebody else with %s', async (_name, who) => {
    const c = client();
    if (who) await c.register(`other${Math.random()}@example.com`);
    expect(await c.json('/api/Data/addProperty', form(2))).toEqual({ result: false });
  });

  it('answers 413 to a body above 64 MiB and 4xx to a body it cannot read', async () => {
    const [c, userId] = await seller();
    // The padding alone is 64 * 1024 * 1024 = 67,108,864 characters, one byte each, so the form
    // fields in front of it push the body over the limit.
    const huge = await c.post(
      '/api/Data/addProperty',
      `${new URLSearchParams(form(userId).map(([k, v]) => [k, String(v)]))}&pad=${'a'.repeat(64 * 1024 * 1024)}`,
    );
    expect(huge.statusCode).toBe(413);
    // The session cookie is sent along, so a missing login cannot be the cause of the refusal. The
    // payload is also broken JSON, yet the answer is 415: the content type decides before the text
    // is parsed.
    const json = await service.app.inject({
      method: 'POST',
      url: '/api/Data/addProperty',
      payload: '{"title":',
      headers: { 'content-type': 'application/json', cookie: c.cookie! },
    });
    expect(json.statusCode).toBe(415);
    const xml = await service.app.inject({
      method: 'POST',
      url: '/api/Data/addProperty',
      payload: '<x/>',
      headers: { 'content-type': 'application/xml', cookie: c.cookie! },
    });
    expect(xml.statusCode).toBe(415);
  });
});

describe('POST /api/Data/editUserProperty', () => {
  // The addresses come back main picture first, so images[0] is the one the form marked and
  // images[4] is a picture without the mark.
  async function listed(): Promise<[Client, number, number, string[]]> {
    const [c, userId] = await seller();
    await c.json('/api/Data/addProperty', form(userId));
    const id = (await ownListings(c, userId)).property[0].pID;
    const images = (await c.json('/api/Data/getPropertyDetails', [['id', id]])).images.map(
      (i: { PicturePath: string }) => i.PicturePath,
    );
    return [c, userId, id, images];
  }
  // The pictures of an edit may be a mix of new Base64 photos and addresses of stored ones, with
  // one mark for each in the same order.
  const editForm = (
    id: number,
    userId: number,
    images: string[],
    isMain: string[],
    overrides: Record<string, string | number> = {},
  ): Pairs => {
    // The edit request goes out without a currency, so the service has to accept a form that lacks
    // priceType.
    const pairs = form(userId, { images: multi(images), isMain: multi(isMain), ...overrides }).filter(
      ([k]) => k !== 'priceType',
    );
    return [['pID', id], ...pairs];
  };

  it('keeps stored pictures sent by address, adds new ones and deletes the files of dropped ones', async () => {
    const [c, userId, id, images] = await listed();
    // The file name is noted before the edit, because afterwards no reply mentions this picture
    // any more.
    const dropped = path.basename(new URL(images[4]).pathname);
    const kept = images.slice(0, 4);
    // One new photo and four kept ones make five again, the least a listing may have. The mark
    // moves to the new photo, so it must come first in the details.
    const reply = await c.json(
      '/api/Data/editUserProperty',
      editForm(id, userId, [testJpeg(80, 60), ...kept], ['true', 'false', 'false', 'false', 'false'], {
        title: 'Renamed',
        bedroom: 4,
      }),
    );
    expect(reply).toEqual({ result: true });
    const detail = await c.json('/api/Data/getPropertyDetails', [['id', id]]);
    expect(detail.property).toMatchObject({ title: 'Renamed', bedroom: 4 });
    // Kept pictures must return with the same addresses and in the same order, which shows they
    // were not stored a second time under new names.
    expect(detail.images.slice(1).map((i: { PicturePath: string }) => i.PicturePath)).toEqual(kept);
    expect(detail.images.map((i: { IsMainImage: boolean }) => i.IsMainImage)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(photoFiles()).not.toContain(dropped);
  });

  // Each row swaps the fifth picture and leaves the other four as the listing's own. The count
  // stays at five, so the foreign address is what gets the form refused. The seed picture is
  // served by this same host, which shows that a matching host and folder are not enough.
  it.each<[string, (images: string[]) => string[]]>([
    ['an address of another listing', (images) => [...images.slice(0, 4), 'http://localhost:80/photos/seed-01.jpg']],
    [
      'an address outside the photo folder',
      (images) => [...images.slice(0, 4), 'http://localhost:80/photos/../service.sqlite'],
    ],
    ['a file: address', (images) => [...images.slice(0, 4), 'file:///etc/passwd']],
  ])('refuses %s among the pictures', async (_name, swap) => {
    const [c, userId, id, images] = await listed();
    const reply = await c.json(
      '/api/Data/editUserProperty',
      editForm(id, userId, swap(images), ['true', 'false', 'false', 'false', 'false']),
    );
    expect(reply).toEqual({ result: false });
  });

  it("refuses to edit somebody else's listing, with or without a session", async () => {
    const [, userId, id, images] = await listed();
    const [intruder, intruderId] = await seller();
    const marks = ['true', 'false', 'false', 'false', 'false'];
    // Three ways to fail: here the session and the userID agree but the listing belongs to
    // somebody else; next the owner's id is sent from the wrong session; last there is no session.
    expect(await intruder.json('/api/Data/editUserProperty', editForm(id, intruderId, images, marks))).toEqual({
      result: false,
    });
    expect(await intruder.json('/api/Data/editUserProperty', editForm(id, userId, images, marks))).toEqual({
      result: false,
    });
    expect(await client().json('/api/Data/editUserProperty', editForm(id, userId, images, marks))).toEqual({
      result: false,
    });
  });
});

describe('POST /api/Data/deleteUserProperty', () => {
  it("refuses to delete somebody else's listing and deletes one's own with its photo files", async () => {
    const [c, userId] = await seller();
    await c.json('/api/Data/addProperty', form(userId));
    const id = (await ownListings(c, userId)).property[0].pID;
    // The names have to be collected while the listing exists, as its details cannot be fetched
    // once it is deleted.
    const files = (await c.json('/api/Data/getPropertyDetails', [['id', id]])).images.map(
      (i: { PicturePath: string }) => path.basename(i.PicturePath),
    );
    const [intruder] = await seller();
    // The refusals run before the owner's own request. Its success afterwards shows that neither
    // of them had removed the listing.
    expect(await intruder.json('/api/Data/deleteUserProperty', [['id', id]])).toEqual({ result: false });
    expect(await client().json('/api/Data/deleteUserProperty', [['id', id]])).toEqual({ result: false });
    expect(await c.json('/api/Data/deleteUserProperty', [['id', id]])).toEqual({ result: true });
    expect(await ownListings(c, userId)).toEqual({ message: { result: false }, property: [] });
    for (const file of files) expect(photoFiles()).not.toContain(file);
  });

  it('keeps a photo file that other listings still show', async () => {
    const demo = client();
    // Called without arguments, this signs in as the demo account, whose id is 2.
    await demo.signIn();
    const own = (await demo.json('/api/data/getUserProperties', [['id', 2]])).property;
    // sort() compares as text, "false" before "true", so the check holds in whatever order the two
    // listings come.
    expect(own.map((p: { approval: boolean }) => p.approval).sort()).toEqual([false, true]);
    // mainImage points to the small version; its base name is also that of the full picture, which
    // is looked for below in the photos folder itself.
    const file = path.basename(own[0].mainImage);
    expect(await demo.json('/api/Data/deleteUserProperty', [['id', own[0].pID]])).toEqual({ result: true });
    expect(fs.existsSync(path.join(service.config.dataDir, 'photos', file))).toBe(true);
  });
});

describe('POST /api/data/getUserProperties', () => {
  // The refusal is the same reply a user without listings gets, so it does not reveal whether user
  // 2 has any.
  it.each([
    ['no session', null],
    ["another user's session", 'other'],
  ])("refuses somebody else's listings with %s", async (_name, who) => {
    const c = client();
    if (who) await c.register(`peek${Math.random()}@example.com`);
    expect(await c.json('/api/data/getUserProperties', [['id', 2]])).toEqual({
      message: { result: false },
      property: [],
    });
  });
});
