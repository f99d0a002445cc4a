/*
 * Plays clients that send bodies or headers too slowly, hold many connections or upload at the
 * same moment, against a service on a real port with deadlines short enough for a test. A test
 * starts its service through one helper, which leaves the closing function for afterEach. Requests
 * take a sender function, so the same code serves a client that trickles, one that sends at once
 * and one that pauses halfway.
 */
import http from 'node:http';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { uploadsForMemory, type Config } from '../src/config.ts';
import { listingForm, multi, testConfig, testJpeg } from './helper.ts';

const GiB = 1024 * 1024 * 1024;
/**
 * Holds one closing function, that of the service started last, so a test should start no more
 * than one.
 */
let closeApp: (() => Promise<unknown>) | undefined;
afterEach(() => closeApp?.());

// A service on a loopback port: the deadlines act on real sockets only.
async function listening(overrides: Partial<Config> = {}) {
  // The overrides come last and replace slowClients as a whole, so a test that changes one
  // deadline has to give all four. The requests below carry no session cookie, which is why
  // sessionBinding is off.
  const config = testConfig({
    sessionBinding: false,
    slowClients: { bodyMs: 300, uploadBodyMs: 5000, uploadMinBytesPerSecond: 2000, uploadGraceMs: 300 },
    ...overrides,
  });
  const app = await buildApp(config);
  closeApp = () => app.close();
  // Port 0 lets the system choose a free port, which is then read from the address returned.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const port = Number(new URL(address).port);
  const users = await app.inject({ method: 'GET', url: '/api/Data/getDistrictsData?CityID=34' });
  return { app, port, districtId: users.json().data[0].DistrictID as number };
}

/**
 * The encoded form is plain ASCII, so its length in characters is also its length in bytes. The
 * content-length and the slicing into pieces below depend on that.
 */
const body = (districtId: number) =>
  new URLSearchParams(
    listingForm(2, { districtID: districtId, images: multi(Array.from({ length: 5 }, () => testJpeg(64, 48))) }).map(
      ([k, v]) => [k, String(v)],
    ),
  ).toString();

// A POST whose body is sent by `send`; resolves with the status and text, or 'closed' when the service
// ended the connection without an answer the request could read.
function post(port: number, url: string, length: number, send: (request: http.ClientRequest) => Promise<void>) {
  // This promise does not reject: a broken connection becomes 'closed'. The first outcome counts,
  // so an error that follows a full answer changes nothing.
  return new Promise<{ status: number | 'closed'; text: string }>((resolve) => {
    // Without a shared agent, each request gets a connection of its own, and one that is cut off
    // cannot affect another.
    const request = http.request({
      host: '127.0.0.1',
      port,
      path: url,
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'content-length': length },
    });
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, text }));
      // The status line has already arrived here, so it is reported even if the text breaks off.
      response.on('error', () => resolve({ status: response.statusCode!, text }));
    });
    request.on('error', () => resolve({ status: 'closed', text: '' }));
    // A sender may fail once the service has closed the connection. The result comes from the
    // events above, so that failure is dropped.
    send(request).catch(() => {});
  });
}

// Writes `text` in pieces of `size` bytes, one every `everyMs`, as long as the connection lasts.
async function trickle(request: http.ClientRequest, text: string, size: number, everyMs: number) {
  // Checked before each piece, because the service may end the connection during the pause.
  for (let at = 0; at < text.length && !request.destroyed; at += size) {
    request.write(text.slice(at, at + size));
    await sleep(everyMs);
  }
  if (!request.destroyed) request.end();
}

describe('a client that sends its body too slowly', () => {
  it('is answered 408 and its connection closed on an ordinary route, past the body deadline', async () => {
    const { port } = await listening();
    // These 50 bytes at one per 100 ms would take about 5 seconds, against a body deadline of 300
    // ms. The announced length is one byte more than is sent, so the service cannot answer from a
    // complete body.
    const form = 'name=a&email=a%40example.com&phone=1&message=hello';
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        post(port, '/api/Data/sendContact', form.length + 1, (r) => trickle(r, form, 1, 100)),
      ),
    );
    // Both outcomes are right: a client still writing when the connection closes may lose the 408
    // before reading it.
    for (const reply of replies) expect(['closed', 408]).toContain(reply.status);
  });

  it('loses its upload slot when it sends below the minimum rate, and an honest upload then gets in', async () => {
    const { port, districtId } = await listening({ uploadsInFlight: 1 });
    const form = body(districtId);
    // One byte per 200 ms is 5 bytes a second, far below the minimum of 2000.
    const slow = post(port, '/api/Data/addProperty', form.length, (r) => trickle(r, form, 1, 200));
    // Long enough for the slow upload to take the one slot, and shorter than the 300 ms grace, so
    // it still holds the slot when the next request is turned away with 503.
    await sleep(100);
    expect((await post(port, '/api/Data/addProperty', form.length, async (r) => void r.end(form))).status).toBe(503);
    // Waiting for the slow upload to end makes sure that its slot is free for the next one.
    expect((await slow).status).toEqual(expect.toBeOneOf(['closed', 408]));
    // Above the minimum rate, in pieces, the whole listing arrives.
    const honest = await post(port, '/api/Data/addProperty', form.length, (r) =>
      trickle(r, form, Math.ceil(form.length / 10), 50),
    );
    // About ten pieces 50 ms apart take half a second: longer than the ordinary body deadline of
    // 300 ms, but well inside the 5 seconds that uploads have.
    expect([honest.status, JSON.parse(honest.text)]).toEqual([200, { result: true }]);
  });
});

describe('a client that sends its headers too slowly', () => {
  it('is answered 408 and its connection closed by the ordinary deadline, while it is still sending', async () => {
    const { port } = await listening();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let closed = false;
    socket.on('data', (chunk) => (answer += chunk));
    // A socket error without a listener would be thrown and fail the test; a reset is expected
    // here.
    socket.on('error', () => {});
    socket.once('close', () => (closed = true));
    // There is no empty line at the end, so the headers stay unfinished. A raw socket is used
    // because an HTTP client would send them complete.
    socket.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\n');
    // A header line every 50 ms, for far longer than the deadline (300 ms here), never ending the headers.
    for (let i = 0; i < 200 && !closed; i++) {
      socket.write(`X-Slow-${i}: 1\r\n`);
      await sleep(50);
    }
    expect(closed).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    socket.destroy();
  });
});

describe('the connections of one address', () => {
  it('are capped: one past the cap is closed at once, and a place that frees up is taken again', async () => {
    const { port } = await listening({ connectionsPerAddress: 4 });
    // Resolves once the connection is made. A connection past the cap also gets this far, and is
    // closed by the service afterwards.
    const open = () =>
      new Promise<net.Socket>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
        socket.on('error', () => {});
      });
    const ended = (socket: net.Socket) => new Promise((resolve) => socket.once('close', resolve));
    const held = await Promise.all(Array.from({ length: 4 }, open));
    try {
      const extra = await open();
      await ended(extra);
      held[0].destroy();
      await ended(held[0]);
      // The client sees its own close first; the pause gives the service time to notice it and
      // free the place.
      await sleep(50);
      const again = await open();
      const health = await new Promise<string>((resolve) => {
        let text = '';
        again.on('data', (chunk) => (text += chunk));
        again.on('close', () => resolve(text));
        // Asking for the connection to be closed matters, since the promise resolves on the close
        // and not on the answer.
        again.write('GET /api/health HTTP/1.1\r\nHost: localhost:80\r\nConnection: close\r\n\r\n');
      });
      expect(health).toMatch(/^HTTP\/1\.1 200/);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

describe('the uploads in flight', () => {
  // The table fits two uploads per GiB, held between 4 and 64: 8 GiB give 16, 1 GiB gives 4 and
  // not 2, and 256 GiB give 64 and not 512.
  it.each([
    [1 * GiB, 4],
    [4 * GiB, 8],
    [8 * GiB, 16],
    [24 * GiB, 48],
    [256 * GiB, 64],
  ])('on a machine of %d bytes are at most %i', (memory, bound) => {
    expect(uploadsForMemory(memory)).toBe(bound);
  });

  it('of twelve sellers at once on an 8 GiB machine all get in', async () => {
    // The rate rule is not what this is about: its grace covers the pause below, however busy the machine.
    const { port, districtId } = await listening({
      uploadsInFlight: uploadsForMemory(8 * GiB),
      slowClients: { bodyMs: 300, uploadBodyMs: 10_000, uploadMinBytesPerSecond: 2000, uploadGraceMs: 5000 },
    });
    const form = body(districtId);
    const half = Math.floor(form.length / 2);
    // Holds one function per upload; calling it lets that upload send its second half.
    const starts: Array<() => void> = [];
    const replies = Array.from({ length: 12 }, () =>
      post(port, '/api/Data/addProperty', form.length, async (r) => {
        r.write(form.slice(0, half));
        await new Promise<void>((go) => starts.push(go));
        r.end(form.slice(half));
      }),
    );
    // Every body is under way before any ends.
    await sleep(300);
    // All twelve are now halfway and hold their slots together, which fits within the 16 that 8
    // GiB allow.
    starts.forEach((go) => go());
    const results = await Promise.all(replies);
    expect(results.map((r) => [r.status, r.text])).toEqual(Array(12).fill([200, '{"result":true}']));
  });
});
