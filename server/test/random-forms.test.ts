import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_FIELDS } from '../../protocol/fixture.ts';
import { Client, testJpeg, useService } from './helper.ts';

const endpoints = REQUEST_FIELDS;

const service = useService({ autoApprove: true });
/**
 * Filled in by `beforeAll`, so it may be read inside a test callback but not while the tests are
 * being declared.
 */
let signedIn: Client;
const jpeg = testJpeg(16, 16);

beforeAll(async () => {
  signedIn = service.client();
  await signedIn.signIn();
});

/**
 * Yields strings throughout, numbers included, because a URL-encoded form carries nothing else.
 * The constants add near misses of the ##### lists: '#####1#####2' has two items, '#####' has a
 * separator and no item, '##########x' has an empty item before x.
 */
const value = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer({ min: -2, max: 120 }).map(String),
  fc.constantFrom(
    'null',
    '',
    '0',
    '-1',
    '2',
    '34',
    '1e9',
    '1.5',
    "' OR 1=1 --",
    '%00',
    '__proto__',
    'true',
    'false',
    'http://localhost:80/photos/seed-01.jpg',
    jpeg,
    `#####${jpeg}`.repeat(5),
    '#####true#####false#####false#####false#####false',
    '#####1#####2',
    '#####',
    '##########x',
    'مرحبا & = + #',
  ),
);

// Mostly complete forms, so that the handlers run and not only the schema check.
const form = (fields: readonly string[]) => {
  const shape = Object.fromEntries(fields.map((f) => [f, value]));
  return fc
    .oneof({ arbitrary: fc.record(shape), weight: 4 }, { arbitrary: fc.record(shape, { requiredKeys: [] }), weight: 1 })
    .chain((base) =>
      fc
        .dictionary(fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('__proto__', 'constructor')), value, {
          maxKeys: 2,
        })
        .map((extra) => ({ ...extra, ...base }) as Record<string, string>),
    );
};

describe('random form bodies', () => {
  it.each(Object.entries(endpoints))('never crash %s', async (url, fields) => {
    await fc.assert(
      fc.asyncProperty(form(fields), fc.boolean(), async (body, withSession) => {
        // A new Client has no cookie, so the header is left out for a guest.
        const c = withSession ? signedIn : new Client(service.app);
        const response = await service.app.inject({
          method: 'POST',
          url,
          payload: new URLSearchParams(body).toString(),
          headers: {
            'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
            ...(c.cookie ? { cookie: c.cookie } : {}),
          },
        });
        // Refusals with a 4xx status pass as well; what matters is that the handler didn't fail.
        expect(response.statusCode).toBeLessThan(500);
        const reply = response.json();
        // typeof null is 'object' too, hence the separate null check after it.
        expect(typeof reply).toBe('object');
        expect(reply).not.toBeNull();
      }),
      { numRuns: 80 },
    );
  });

  it('never crash on raw bodies and odd content types', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...Object.keys(endpoints)),
        fc.string({ unit: 'binary', maxLength: 200 }),
        fc.constantFrom(
          'application/x-www-form-urlencoded;charset=utf-8',
          'application/x-www-form-urlencoded',
          'application/json',
          'text/plain',
          '',
        ),
        async (url, payload, type) => {
          // The empty type stands for a request with no content-type header at all. Here the reply
          // is judged by its status alone and isn't parsed.
          const response = await service.app.inject({
            method: 'POST',
            url,
            payload,
            headers: type ? { 'content-type': type } : {},
          });
          expect(response.statusCode).toBeLessThan(500);
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each(['/api/Data/getDefaultData', '/api/Data/getDistrictsData'])('never crash the queries of %s', async (url) => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 30 }), fc.string({ maxLength: 30 }), async (key, v) => {
        // Built from pairs, not from an object, so that a generated key equal to 'userID' or
        // 'CityID' gives a repeated parameter and doesn't overwrite the other one.
        const query = new URLSearchParams([
          [key, v],
          ['userID', v],
          ['CityID', v],
        ]).toString();
        const response = await service.app.inject({ url: `${url}?${query}` });
        // Stricter than the form tests: a nonsense query must still get a normal answer, not a 4xx
        // refusal.
        expect(response.statusCode).toBe(200);
      }),
      { numRuns: 100 },
    );
  });
});
