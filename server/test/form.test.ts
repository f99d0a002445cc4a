/*
 * Checks how request bodies become values, from the bare parsers up to the running service. The
 * first groups call parseForm, splitMulti and jpegSize directly with small inputs, malformed ones
 * included. The last group sends whole requests and shows that the content type decides whether a
 * body is accepted, using the count of stored contact messages to prove that a refused one left
 * nothing behind.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { splitMulti } from '../src/lib/form.ts';
import { jpegSize } from '../src/lib/photos.ts';
import { parseForm } from '../src/plugins/form-body.ts';
import { testJpeg, useService } from './helper.ts';
import { sqlValue } from './sql.ts';

describe('form bodies', () => {
  // A repeated key keeps its first value, and an empty value stays as an empty string. Broken
  // percent-encoding does not throw: the cut-off sequence %E0%A4 becomes one replacement character
  // and the incomplete %A stays as text.
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['title=Sea+%26+sun+%3D+joy+%2B+%231', { title: 'Sea & sun = joy + #1' }],
    ['name=%D8%B4%D9%82%D8%A9', { name: 'شقة' }],
    ['tags=&reference=', { tags: '', reference: '' }],
    ['a=1&a=2', { a: '1' }],
    ['bad=%E0%A4%A', { bad: '\ufffd%A' }],
  ])('reads %s', (body, expected) => {
    expect({ ...parseForm(body) }).toEqual(expected);
  });

  it('gives no key a way to a prototype', () => {
    const form = parseForm('__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(form)).toBeNull();
    // On an ordinary object, assigning a string to this key would be ignored. Reading x back shows
    // it is stored as a plain key.
    expect(form.__proto__).toBe('x');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('MultiValueField', () => {
  // One leading separator is dropped, so a list reads the same with or without it. An empty text
  // gives no parts, but a lone separator gives one empty part.
  it.each([
    ['', []],
    ['#####3#####17', ['3', '17']],
    ['#####3', ['3']],
    ['#####', ['']],
    ['3#####4', ['3', '4']],
  ])('splits %j', (value, parts) => {
    expect(splitMulti(value)).toEqual(parts);
  });
});

describe('JPEG size', () => {
  it('reads width and height of a real JPEG and nothing from other data', () => {
    expect(jpegSize(Buffer.from(testJpeg(123, 45), 'base64'))).toEqual({ width: 123, height: 45 });
    // Empty, foreign and cut-off data must give null rather than throw; the last two begin like a
    // JPEG but end before any size.
    for (const data of [
      Buffer.alloc(0),
      Buffer.from('GIF89a'),
      Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1]),
    ]) {
      expect(jpegSize(data)).toBeNull();
    }
  });
});

describe('bodies that are not forms', () => {
  const service = useService();
  const contact = { name: 'Lina', phone: '905321112233', email: 'lina@example.com', message: 'hello' };
  const stored = async () => Number(await sqlValue(service.app.db, sql`SELECT COUNT(*) FROM contact_messages`));

  // The text/plain body is correctly form-encoded, so its refusal rests on the declared type
  // alone.
  it.each([
    ['application/json', JSON.stringify(contact)],
    ['application/json; charset=utf-8', JSON.stringify(contact)],
    ['text/plain', new URLSearchParams(contact).toString()],
    ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="name"\r\n\r\nLina\r\n--x--\r\n'],
  ])('are answered 415 and stored nowhere: %s', async (type, payload) => {
    const before = await stored();
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/Data/sendContact',
      payload,
      headers: { 'content-type': type },
    });
    expect(response.statusCode).toBe(415);
    expect(await stored()).toBe(before);
  });

  it('a JSON body of 60 MB to a listing route is not read', { timeout: 20_000 }, async () => {
    const c = service.client();
    const user = await c.register(`json-${Date.now()}@example.com`);
    // The repeated piece is 11 characters, so the body comes to about 66 million. The request
    // carries a session cookie, so a missing sign-in cannot explain the refusal.
    const payload = `{"userID":"${user.Id}","images":[${'"aGVsbG8=",'.repeat(6_000_000)}"x"]}`;
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/Data/addProperty',
      payload,
      headers: { 'content-type': 'application/json', cookie: c.cookie! },
    });
    expect(response.statusCode).toBe(415);
  });

  it('the app’s own form type is still read', async () => {
    expect(await service.guest.json('/api/Data/sendContact', Object.entries(contact))).toEqual({ result: true });
  });
});
