/*
 * Pins what goes over the wire and what comes back as an outcome. The first group checks the form
 * encoding alone; the second sends through a FakeTransport, which is given an answer for a path
 * and keeps the last request for inspection; the third fixes the storage key strings. Failures are
 * compared as plain values, since the client returns them and does not throw.
 */
import { describe, expect, it } from 'vitest';
import { BASE, FakeTransport } from '../test/fakes';
import { ServiceClient, UPLOAD_TIMEOUT_MS, ORDINARY_TIMEOUT_MS } from './client';
import { encodeForm, MultiValueField, textForm } from './form';
import { LANGUAGE_KEY, NOTIFICATION_KEY, PUSH_ID_KEY, USER_KEY } from './storage-keys';

describe('form bodies', () => {
  // null and undefined both travel as the word null, while an empty list keeps its key with
  // nothing after the equals sign. In the two-feature row each separator is five # signs, written
  // %23 apiece, and one stands before the first value too.
  it.each([
    { name: 'title with &, = and +', pairs: [['title', 'A&B=C+D']], body: 'title=A%26B%3DC%2BD' },
    { name: 'space, #, / and the four kept characters', pairs: [['t', 'a b#/-._*~']], body: 't=a+b%23%2F-._*%7E' },
    { name: 'Arabic text as UTF-8', pairs: [['titleAR', 'شقة']], body: 'titleAR=%D8%B4%D9%82%D8%A9' },
    {
      name: 'empty list keeps its key',
      pairs: [
        ['tags', new MultiValueField([])],
        ['x', 1],
      ],
      body: 'tags=&x=1',
    },
    {
      name: 'nothing is "null"',
      pairs: [
        ['oneSignalID', null],
        ['cityID', undefined],
      ],
      body: 'oneSignalID=null&cityID=null',
    },
    {
      name: 'numbers and booleans',
      pairs: [
        ['id', 42],
        ['p', -1],
        ['f', 2.5],
        ['b', true],
        ['c', false],
      ],
      body: 'id=42&p=-1&f=2.5&b=true&c=false',
    },
    {
      name: 'two features',
      pairs: [['tags', new MultiValueField([3, 17])]],
      body: 'tags=%23%23%23%23%233%23%23%23%23%2317',
    },
  ] as const)('$name', ({ pairs, body }) => {
    expect(encodeForm(pairs as never)).toBe(body);
  });

  it('a multi-value field begins with the separator and has none at its end', () => {
    expect(textForm(new MultiValueField(['a', true, 5]))).toBe('#####a#####true#####5');
  });
});

describe('ServiceClient', () => {
  const client = (t: FakeTransport) => new ServiceClient(BASE, t);

  it('posts with the exact content type and path case', async () => {
    const t = new FakeTransport().on('/api/data/getSearchProperties', {
      body: { message: { result: true }, property: [] },
    });
    const outcome = await client(t).post('/api/data/getSearchProperties', [['userID', 0]]);
    expect(outcome).toEqual({ ok: true, reply: { message: { result: true }, property: [] } });
    const sent = t.last();
    expect(sent.url).toBe(`${BASE}/api/data/getSearchProperties`);
    expect(sent.method).toBe('POST');
    // A string body, so the transport cannot put a content type of its own beside this one.
    expect(sent.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
    });
    expect(sent.body).toBe('userID=0');
    expect(sent.timeoutMs).toBe(ORDINARY_TIMEOUT_MS);
  });

  it('gets with one query pair, 0 for a guest', async () => {
    const t = new FakeTransport().on('/api/Data/getDefaultData', { body: {} });
    await client(t).get('/api/Data/getDefaultData', 'userID', 0);
    expect(t.last().url).toBe(`${BASE}/api/Data/getDefaultData?userID=0`);
    expect(t.last().method).toBe('GET');
    // A GET has no body, so neither a body nor a Content-Type header may be sent.
    expect(t.last().headers).toEqual({ Accept: 'application/json' });
    expect(t.last().body).toBeUndefined();
  });

  it('gives the listing uploads the long time limit', async () => {
    const t = new FakeTransport().on('/api/Data/addProperty', { body: { result: true } });
    // The long limit depends on an exact match of the path, so its upper and lower case matter
    // here as well.
    await client(t).post('/api/Data/addProperty', []);
    expect(t.last().timeoutMs).toBe(UPLOAD_TIMEOUT_MS);
  });

  // The 500 row carries a body that reads as success, which shows that the status decides before
  // the text is parsed. The last two rows are valid JSON, yet only an object counts as a reply.
  it.each([
    { name: 'status 500', answer: { status: 500, body: { result: true } } },
    { name: 'status 302', answer: { status: 302, body: {} } },
    { name: 'no connection', answer: 'network' },
    { name: 'time-out', answer: 'timeout' },
    { name: 'HTML instead of JSON', answer: { raw: '<html>proxy error</html>' } },
    { name: 'a JSON array', answer: { raw: '[1,2]' } },
    { name: 'JSON null', answer: { raw: 'null' } },
  ] as const)('$name is a transport failure', async ({ answer }) => {
    const t = new FakeTransport().on('/api/Data/sendContact', answer as never);
    expect(await client(t).post('/api/Data/sendContact', [])).toEqual({ ok: false });
  });
});

describe('storage keys', () => {
  it('are the exact bytes installed devices hold', () => {
    // Bytes are compared because the dotless i is easily taken for a plain one in the source; a
    // key differing in that letter would not find values stored under the other.
    const utf8 = (s: string) => [...new TextEncoder().encode(s)];
    expect(USER_KEY).toBe('VQ-user');
    expect(LANGUAGE_KEY).toBe('language');
    expect(NOTIFICATION_KEY).toBe('fromNotificationID');
    // "oneS" + dotless i (C4 B1) + "gnalID"
    expect(utf8(PUSH_ID_KEY)).toEqual([0x6f, 0x6e, 0x65, 0x53, 0xc4, 0xb1, 0x67, 0x6e, 0x61, 0x6c, 0x49, 0x44]);
  });
});
