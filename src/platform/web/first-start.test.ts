/*
 * Checks that a reply fetched ahead of the app goes only to a GET for exactly the same address,
 * and only once. A plain holder object takes the place of the window, so no test leaves state
 * behind for the next.
 */
import { describe, expect, it } from 'vitest';
import { takeFirstReply, type FirstStart } from './first-start';

const URL_0 = 'http://service.test/api/Data/getDefaultData?userID=0';

describe('the default-data reply the page asked for', () => {
  it.each([
    ['the same address', 'GET', URL_0, true],
    ['another user id', 'GET', 'http://service.test/api/Data/getDefaultData?userID=7', false],
    ['a POST to that address', 'POST', URL_0, false],
  ])('is the reply of %s: %s', async (_case, method, url, taken) => {
    const reply = Promise.resolve({ ok: true as const, status: 200, text: '{"a":1}' });
    const holder: { vqFirstStart?: FirstStart } = { vqFirstStart: { url: URL_0, reply } };
    const got = takeFirstReply(holder, method, url);
    // Identity is compared, not content: the caller must get the stored promise itself. With
    // userID=7 the answer is null, and the holder keeps its entry for the right request.
    expect(got === reply).toBe(taken);
    expect(holder.vqFirstStart === undefined).toBe(taken);
  });

  it('is given once: a second request of the start goes out on its own', async () => {
    const reply = Promise.resolve({ ok: false as const, reason: 'network' as const });
    const holder: { vqFirstStart?: FirstStart } = { vqFirstStart: { url: URL_0, reply } };
    expect(await takeFirstReply(holder, 'GET', URL_0)).toEqual({ ok: false, reason: 'network' });
    expect(takeFirstReply(holder, 'GET', URL_0)).toBeNull();
    expect(takeFirstReply(undefined, 'GET', URL_0)).toBeNull();
  });
});
