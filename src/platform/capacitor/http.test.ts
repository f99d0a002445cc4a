/*
 * Tests the native transport together with ServiceClient, using a fake plugin in place of the
 * device's HTTP. Most tests send through the client and check both what the plugin was given and
 * what outcome came back; those on failure and timing call the transport directly. Timers are
 * faked throughout, so the time limits pass without real waiting.
 */
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FORM_CONTENT_TYPE, ServiceClient, UPLOAD_TIMEOUT_MS, ORDINARY_TIMEOUT_MS } from '../../service/client';
import { MultiValueField } from '../../service/form';
import { nativeTransport } from './http';

const BASE = 'https://service.test';

/** A stand-in for the native HTTP plugin: records each call and answers as the test says. */
function fakePlugin(answer: (options: HttpOptions) => Promise<PluginResponse>) {
  // Calls are recorded before the answer is made, so a request that fails or never ends can still
  // be inspected.
  const calls: HttpOptions[] = [];
  return {
    calls,
    request(options: HttpOptions) {
      calls.push(options);
      return answer(options);
    },
  };
}

const reply = (status: number, data: unknown): Promise<PluginResponse> =>
  Promise.resolve({ status, data, headers: {}, url: BASE });

beforeEach(() => vi.useFakeTimers());
// Restores the real clock after each test, so that faked time does not carry over into other
// tests.
afterEach(() => vi.useRealTimers());

describe('native HTTP transport', () => {
  it('sends the form body as built, with the exact content type, and hands back the reply', async () => {
    const plugin = fakePlugin(() => reply(200, '{"result":true}'));
    const client = new ServiceClient(BASE, nativeTransport(plugin));
    const outcome = await client.post('/api/Data/sendEnquiry', [
      ['name', 'Ali & Co = +'],
      ['tags', new MultiValueField([3, 17])],
      ['message', 'مرحبا'],
    ]);
    expect(outcome).toEqual({ ok: true, reply: { result: true } });
    // The body is compared as exact text. A space becomes +, while a literal &, = and + become
    // %26, %3D and %2B. The multi-value field [3, 17] puts five # signs, each encoded as %23,
    // before every value.
    expect(plugin.calls).toEqual([
      {
        url: `${BASE}/api/Data/sendEnquiry`,
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': FORM_CONTENT_TYPE },
        data: 'name=Ali+%26+Co+%3D+%2B&tags=%23%23%23%23%233%23%23%23%23%2317&message=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7',
        responseType: 'text',
        connectTimeout: ORDINARY_TIMEOUT_MS,
        readTimeout: ORDINARY_TIMEOUT_MS,
      },
    ]);
  });

  it.each([
    { name: 'text reply', status: 200, data: '{"data":null}', outcome: { ok: true, reply: { data: null } } },
    {
      name: 'reply the plugin parsed itself',
      status: 200,
      data: { result: false },
      outcome: { ok: true, reply: { result: false } },
    },
    { name: 'status 500', status: 500, data: '{"result":true}', outcome: { ok: false } },
    { name: 'status 404', status: 404, data: 'Not Found', outcome: { ok: false } },
    { name: 'empty body', status: 200, data: '', outcome: { ok: false } },
    { name: 'no body', status: 204, data: null, outcome: { ok: false } },
  ])('$name', async ({ status, data, outcome }) => {
    // A status of 500 fails even though its body is valid JSON, and an empty or null body fails
    // even with a 2xx status. A body the plugin has already parsed is accepted as it is.
    const client = new ServiceClient(BASE, nativeTransport(fakePlugin(() => reply(status, data))));
    expect(await client.get('/api/Data/getDistrictsData', 'CityID', 34)).toEqual(outcome);
  });

  it('a GET carries its query in the address and no body', async () => {
    const plugin = fakePlugin(() => reply(200, '{"data":[]}'));
    await new ServiceClient(BASE, nativeTransport(plugin)).get('/api/Data/getDefaultData', 'userID', 0);
    expect(plugin.calls[0]).toMatchObject({
      url: `${BASE}/api/Data/getDefaultData?userID=0`,
      method: 'GET',
      data: undefined,
    });
    // Compares the whole header object, so a Content-Type on a request without a body would fail.
    expect(plugin.calls[0].headers).toEqual({ Accept: 'application/json' });
  });

  it('a transport failure of the plugin is a network failure', async () => {
    const transport = nativeTransport(
      fakePlugin(() => Promise.reject(new Error('The Internet connection appears to be offline.'))),
    );
    const request = { method: 'GET' as const, url: BASE, headers: {}, timeoutMs: 1000 };
    // The plugin's rejection arrives as a resolved outcome, so callers check ok and need no catch.
    expect(await transport.send(request)).toEqual({ ok: false, reason: 'network' });
  });

  it.each([
    { name: 'ordinary request', path: '/api/Data/getPropertyDetails', limit: ORDINARY_TIMEOUT_MS },
    { name: 'listing upload', path: '/api/Data/addProperty', limit: UPLOAD_TIMEOUT_MS },
    { name: 'listing edit upload', path: '/api/Data/editUserProperty', limit: UPLOAD_TIMEOUT_MS },
  ])('a $name that gets no answer runs out after its time limit', async ({ path, limit }) => {
    // This promise never settles, so only the transport's own timer can end the request.
    const plugin = fakePlugin(() => new Promise<PluginResponse>(() => {}));
    const transport = nativeTransport(plugin);
    const sent = transport.send({ method: 'POST', url: BASE + path, headers: {}, body: '', timeoutMs: limit });
    // Stays "pending" until the send resolves, which lets the test look at the outcome without
    // awaiting it.
    let outcome: unknown = 'pending';
    void sent.then((o) => (outcome = o));
    // Stops one millisecond short of the limit and then adds the last one, which pins the limit
    // from both sides: an earlier or a later timeout fails.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, reason: 'timeout' });
    // The client gives the same limit to the plugin's own connection and read limits.
    const viaClient = fakePlugin(() => reply(200, '{}'));
    // No limit is passed in here: the client chooses it from the path, the upload limit for the
    // two listing paths and the ordinary one for the other.
    await new ServiceClient(BASE, nativeTransport(viaClient)).post(path, []);
    expect([viaClient.calls[0].connectTimeout, viaClient.calls[0].readTimeout]).toEqual([limit, limit]);
  });

  it('an answer after the time limit changes nothing', async () => {
    // Holds the plugin's resolve function, so the test can answer at a moment of its choosing.
    let answer: (r: PluginResponse) => void = () => {};
    const transport = nativeTransport(fakePlugin(() => new Promise<PluginResponse>((r) => (answer = r))));
    const sent = transport.send({ method: 'GET', url: BASE, headers: {}, timeoutMs: 10 });
    await vi.advanceTimersByTimeAsync(10);
    // The 10 ms limit has already run out, so the send has settled as a timeout and this
    // successful reply must not replace it.
    answer({ status: 200, data: '{}', headers: {}, url: BASE });
    expect(await sent).toEqual({ ok: false, reason: 'timeout' });
  });
});
