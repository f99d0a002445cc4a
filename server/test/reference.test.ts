import { describe, expect, it } from 'vitest';
import { districts } from '../seed/cities.ts';
import { defaultData } from '../../protocol/fixture.ts';
import { useService } from './helper.ts';

const service = useService();

describe('GET /api/Data/getDefaultData', () => {
  it('carries every reference list and content block the app reads', async () => {
    const response = await service.guest.get('/api/Data/getDefaultData?userID=0');
    expect(response.statusCode).toBe(200);
    const data = response.json();
    // The app's sample of the reply has every field the app reads.
    expect(Object.keys(data).sort()).toEqual(Object.keys(defaultData()).sort());
    expect(data.cities).toHaveLength(81);
    const names = data.cities.map((c: { CityName: string }) => c.CityName);
    expect(names).toEqual(expect.arrayContaining(['ISTANBUL', 'ANKARA', 'IZMIR']));
    expect(names.every((n: string) => n === n.toUpperCase())).toBe(true);
    expect(data.currencies).toHaveLength(1);
    expect(data.countries.length).toBeGreaterThan(190);
    for (const c of data.countries) expect(c.CountryEN).toMatch(/^[^()]+ \(\+\d+(-\d+)?\)$/);
    expect(data.countries).toContainEqual({ CID: expect.any(Number), CountryEN: 'Turkey (+90)' });
    for (const t of [...data.types])
      expect(t).toEqual({
        Id: expect.any(Number),
        TypeName: expect.any(String),
        TypeNameAR: expect.stringMatching(/[\u0600-\u06ff]/),
      });
    for (const f of data.statues) expect(f.StatusAR).toMatch(/[\u0600-\u06ff]/);
    expect(data.whoAreWe).toEqual({
      Description: expect.stringContaining('<'),
      DescriptionAR: expect.stringMatching(/[\u0600-\u06ff]/),
    });
    expect(Object.keys(data.socialContact).sort()).toEqual(['facebook', 'instagram', 'whatsapp']);
    for (const a of [...data.blogs, ...data.news]) {
      expect(a).toMatchObject({
        Title: expect.any(String),
        TitleAR: expect.any(String),
        Description: expect.stringContaining('<p>'),
      });
      expect(a.CreateDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      expect(a.Picture).toMatch(/^http:\/\/localhost:80\/photos\//);
    }
    expect(data.brochures.length).toBeGreaterThan(0);
    expect(data.dealofday.length).toBeGreaterThan(2);
    expect(Object.keys(data.dealofday[0]).sort()).toEqual(
      [
        'bathroom',
        'bedroom',
        'cityName',
        'districtName',
        'isFav',
        'mainImage',
        'pID',
        'price',
        'priceType',
        'slug',
        'title',
        'titleAR',
        'whose',
      ].sort(),
    );
    expect(data.dealofday[0].titleAR).toMatch(/[\u0600-\u06ff]/);
  });

  it('links the demo brochures to pages of this service that exist, with the small copy of their picture', async () => {
    const data = (await service.guest.get('/api/Data/getDefaultData?userID=0')).json();
    expect(data.brochures).toHaveLength(3);
    for (const brochure of data.brochures) {
      // The address must lie under /photos/small/, so a link to the full-size picture fails.
      expect(brochure.Picture).toMatch(/^http:\/\/localhost:80\/photos\/small\/[A-Za-z0-9_-]+\.jpg$/);
      // The guest client is given paths, so the origin is cut off and the request stays within the
      // service under test.
      const picture = await service.guest.get(new URL(brochure.Picture).pathname);
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
      // The path ends in a slug, a hyphen and a number, as in /property-details/sea-view-flat-12.
      expect(brochure.link).toMatch(/^http:\/\/localhost:80\/property-details\/[a-z0-9-]+-\d+$/);
      const page = await service.guest.get(new URL(brochure.link).pathname);
      expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    }
  });

  it('serves the pictures it names, as JPEG', async () => {
    const data = (await service.guest.get('/api/Data/getDefaultData?userID=0')).json();
    const picture = await service.guest.get(new URL(data.dealofday[0].mainImage).pathname);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    // A JPEG starts with the bytes FF D8 FF, so this checks the content itself and not just the
    // header that describes it.
    expect(picture.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it.each(['', '?userID=abc', '?userID=1&userID=2', '?userID=-1', "?userID=1'%20OR%201=1"])(
    'answers %s as a guest',
    async (query) => {
      const response = await service.guest.get(`/api/Data/getDefaultData${query}`);
      expect(response.statusCode).toBe(200);
      // `every` is also true for an empty list; that there are deals at all is checked by the
      // first test.
      expect(response.json().dealofday.every((p: { isFav: number }) => p.isFav === 0)).toBe(true);
    },
  );
});

describe('GET /api/Data/getDistrictsData', () => {
  it('lists the real districts of the big cities and a central one elsewhere', async () => {
    const istanbul = (await service.guest.get('/api/Data/getDistrictsData?CityID=34')).json().data;
    expect(istanbul).toHaveLength(39);
    expect(istanbul).toContainEqual({ DistrictID: expect.any(Number), DistrictName: 'Kadıköy', CityID: 34 });
    // In Turkish alphabetical order: Bağcılar before Bahçelievler, Çatalca after Büyükçekmece, Şile after
    // Sultangazi, Ümraniye after Tuzla (the seed lists them so).
    expect(istanbul.map((d: { DistrictName: string }) => d.DistrictName)).toEqual(districts[34]);
    const small = (await service.guest.get('/api/Data/getDistrictsData?CityID=69')).json().data;
    expect(small.map((d: { DistrictName: string }) => d.DistrictName)).toEqual(['Merkez']);
  });

  // An unknown city, a text, a missing parameter and zero are all treated alike: status 200 and no
  // rows, not an error.
  it.each(['?CityID=999', '?CityID=x', '', '?CityID=0'])('gives an empty list for %s', async (query) => {
    const response = await service.guest.get(`/api/Data/getDistrictsData${query}`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: [] });
  });
});
