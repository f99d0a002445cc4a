/*
 * Sends forms, a slug and a token that carry U+0000 to one shared service and checks how each is
 * refused. The first test posts a listing and a contact message without the character and expects
 * them to be taken, so that the refusals after it can be put down to the character alone. The
 * cases that could store something hand back their reply together with a count query, and a shared
 * body checks both. The others look at the reply only.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { listingForm, searchForm, useService, type Client, type Pairs } from './helper.ts';
import { sqlValue } from './sql.ts';

// U+0000 is in no text of the protocol, and PostgreSQL cannot hold or even compare one: wherever it
// comes, on either database, it gets what any other bad text gets, and nothing is stored.
const service = useService({ autoApprove: true });
const NUL = 'Sea\u0000view';
/**
 * This is a function, so the query runs when a test asks for a district and not while the file
 * loads. The ORDER BY makes LIMIT 1 pick the same row on either database.
 */
const district = async () =>
  Number(await sqlValue(service.app.db, sql`SELECT id FROM districts WHERE city_id = 34 ORDER BY id LIMIT 1`));

describe('a text with U+0000', () => {
  it('is all that keeps these forms out: without it, they are taken', async () => {
    const c = service.client();
    // The random part keeps this address from clashing with another registration in the same
    // database.
    const user = await c.register(`clean${Math.random()}@example.com`);
    const listing = listingForm(user.Id, { title: 'Sea view', districtID: await district() });
    expect((await c.post('/api/Data/addProperty', listing)).json()).toEqual({ result: true });
    const contact = [
      ['name', 'Ayşe'],
      ['phone', '905551112233'],
      ['email', 'clean@example.com'],
      ['message', 'Sea view'],
    ] as Pairs;
    expect((await c.post('/api/Data/sendContact', contact)).json()).toEqual({ result: true });
  });

  it.each<[string, (c: Client, userId: number) => Promise<{ reply: unknown; stored: () => Promise<number> }>]>([
    [
      'a listing title',
      async (c, userId) => ({
        reply: (
          await c.post('/api/Data/addProperty', listingForm(userId, { title: NUL, districtID: await district() }))
        ).json(),
        // The owner was registered for this one case, so any row under that id came from the form
        // just sent. PostgreSQL's driver gives COUNT back as a string, and Number lets one
        // comparison with 0 serve both databases.
        stored: async () =>
          Number(await sqlValue(service.app.db, sql`SELECT COUNT(*) FROM properties WHERE owner_id = ${userId}`)),
      }),
    ],
    [
      'an Arabic description',
      async (c, userId) => ({
        reply: (
          await c.post(
            '/api/Data/addProperty',
            listingForm(userId, { descInteriorAR: NUL, districtID: await district() }),
          )
        ).json(),
        stored: async () =>
          Number(await sqlValue(service.app.db, sql`SELECT COUNT(*) FROM properties WHERE owner_id = ${userId}`)),
      }),
    ],
    [
      'a contact message',
      async (c) => ({
        reply: (
          await c.post('/api/Data/sendContact', [
            ['name', 'Ayşe'],
            ['phone', '905551112233'],
            ['email', 'ayse@example.com'],
            ['message', NUL],
          ] as Pairs)
        ).json(),
        stored: async () =>
          Number(
            await sqlValue(service.app.db, sql`SELECT COUNT(*) FROM contact_messages WHERE email = 'ayse@example.com'`),
          ),
      }),
    ],
    [
      'a registration name',
      async (c) => ({
        reply: (
          await c.post('/api/Data/RegisterUser', [
            ['Name', NUL],
            ['password', 'secret1'],
            ['phoneNumber', '905551112233'],
            ['Email', 'nul-name@example.com'],
            ['countryID', 185],
            ['countryCode', '+90'],
            ['lang', 'en'],
          ] as Pairs)
        ).json().message.result,
        stored: async () =>
          Number(await sqlValue(service.app.db, sql`SELECT COUNT(*) FROM users WHERE email = 'nul-name@example.com'`)),
      }),
    ],
  ])('is refused in %s, and nothing is stored', async (_, send) => {
    const c = service.client();
    const user = await c.register(`nul${Math.random()}@example.com`);
    const { reply, stored } = await send(c, user.Id);
    // Two shapes of refusal arrive here: the listing and contact cases give an object such as {
    // result: false }, while the registration case has already picked out message.result and gives
    // a bare false.
    expect(reply === false || (reply as { result?: unknown }).result === false).toBe(true);
    expect(await stored()).toBe(0);
  });

  // The text goes inside the address, before the @, so that apart from this character the form
  // looks like an ordinary one.
  it.each([
    ['a search reference', '/api/data/getSearchProperties', searchForm({ reference: NUL })],
    [
      'a sign-in address',
      '/api/Data/LoginUser',
      [
        ['email', `a${NUL}@example.com`],
        ['password', 'x'],
        ['oneSignalID', 'null'],
      ],
    ],
    ['a forgotten-password address', '/api/data/forgetPassword', [['email', `a${NUL}@example.com`]]],
  ] as Array<[string, string, Pairs]>)('is refused in %s as a bad form', async (_, url, pairs) => {
    const reply = await service.guest.post(url, pairs);
    expect(reply.statusCode).toBe(200);
    // The pattern runs over the JSON text because the refused field is not the same in every
    // reply: {"result":false} and {"data":null} both pass, at any depth. JSON.stringify puts no
    // space after the colon, so none is allowed for.
    expect(JSON.stringify(reply.json())).toMatch(/"(result|data)":(false|null)/);
  });

  // %00 decodes to U+0000, here alone, in the middle and at the end. In the last case a lookup
  // that cut the text at the character would search for the plain slug instead.
  it.each(['%00', 'a%00b', `${encodeURIComponent('deniz-manzarali')}%00`])(
    'is in no slug: /property-details/%s is not there, as any unknown one',
    async (slug) => {
      const reply = await service.guest.get(`/property-details/${slug}`);
      expect(reply.statusCode).toBe(404);
      expect(reply.body).toContain('This property is not available.');
    },
  );

  it('is in no reset link', async () => {
    expect((await service.guest.get('/reset-password?token=%00')).statusCode).toBe(404);
  });
});
