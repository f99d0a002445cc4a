// The balancer of the two-machine journey, on its own in front of plain backends.
import { createHash } from 'node:crypto';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import { describe, expect, it } from 'vitest';
import { BACKEND_HEADER, startBalancer } from './balancer.mjs';

/**
 * An entry is written once the request's body has arrived whole and before the backend answers, so
 * a test that holds its reply can read the entry without waiting.
 */
interface Seen {
  method: string;
  url: string;
  host: string;
  forwardedFor: string;
  forwardedProto: string;
  bytes: number;
  sha256: string;
}

/** A backend that records what reached it; `answer` decides the reply once the body is in. */
async function fakeBackend(name: string, answer?: (req: IncomingMessage, body: Buffer) => 'cut' | undefined) {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({
        method: req.method!,
        url: req.url!,
        host: req.headers.host!,
        forwardedFor: String(req.headers['x-forwarded-for']),
        forwardedProto: String(req.headers['x-forwarded-proto']),
        bytes: body.length,
        sha256: createHash('sha256').update(body).digest('hex'),
      });
      // By now the balancer has passed the whole request on, so dropping the socket here is a
      // failure after sending, which it treats differently from a refused connection.
      if (answer?.(req, body) === 'cut') {
        res.socket?.destroy();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'x-name': name });
      // The body goes back as it came, so that a large reply streams too.
      res.end(req.url === '/echo' ? body : name);
    });
  });
  // Port 0 makes the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { name, url: `http://127.0.0.1:${port}`, seen, server };
}

function close(server: Server) {
  // The callback of `server.close` waits for open connections to end, and the balancer keeps its
  // own alive between requests, so they are cut first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
}

/** A request through the balancer with node:http, so that Host and X-Forwarded-For can be set. */
function send(
  url: string,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<{ status: number; backend: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url + (options.path ?? '/'), { method: options.method ?? 'GET', headers: options.headers });
    req.once('error', reject);
    req.once('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.once('end', () =>
        resolve({
          status: res.statusCode!,
          backend: res.headers[BACKEND_HEADER] as string | undefined,
          body: Buffer.concat(chunks),
        }),
      );
    });
    // A Buffer given to `end` makes Node set Content-Length, by which the balancer knows there is
    // a body to pipe; with no body on a GET, neither length nor transfer encoding is sent.
    req.end(options.body);
  });
}

describe('the balancer', () => {
  it('takes the backends in turn, passes the client’s address, scheme and host, and streams big bodies both ways', async () => {
    const one = await fakeBackend('one');
    const two = await fakeBackend('two');
    const balancer = await startBalancer({ backends: [one, two] });
    try {
      const order = [];
      // Sent one after another, since the turn moves on with each choice and parallel requests
      // could arrive in another order.
      for (let i = 0; i < 4; i++) order.push((await send(balancer.url, { path: `/n${i}` })).backend);
      expect(order).toEqual(['one', 'two', 'one', 'two']);

      // Four requests over two backends bring the turn round to `one`, so this request lands there
      // and the echo below on `two`.
      await send(balancer.url, {
        path: '/who',
        headers: { host: 'listings.example.com', 'x-forwarded-for': '203.0.113.9' },
      });
      // The balancer appends the address it sees to the list it was given; here that is the
      // loopback address of the test itself.
      expect(one.seen.at(-1)).toMatchObject({
        host: 'listings.example.com',
        forwardedFor: '203.0.113.9, 127.0.0.1',
        forwardedProto: 'http',
      });

      // 40 MB, the size of a large listing upload, in and back out.
      const body = Buffer.alloc(40 * 1024 * 1024, 7);
      // Marks the start of every 4096-byte block with a changing value (0, 80, 160, 240, 69 and so
      // on), so that blocks lost or swapped on the way would not compare equal.
      for (let i = 0; i < body.length; i += 4096) body[i] = i % 251;
      const echoed = await send(balancer.url, { method: 'POST', path: '/echo', body });
      expect(two.seen.at(-1)).toMatchObject({ method: 'POST', bytes: body.length });
      // Comparing to a boolean keeps a mismatch from printing 40 MB.
      expect([echoed.status, echoed.backend, echoed.body.equals(body)]).toEqual([200, 'two', true]);
    } finally {
      await balancer.close();
      await Promise.all([close(one.server), close(two.server)]);
    }
  });

  // A refused connection fails before anything is sent, so even a POST may move on to the next
  // backend.
  it.each(['GET', 'POST'])(
    'sends a %s that cannot connect to the next backend, and the requests after it there too',
    async (method) => {
      // Started while `gone` still holds its own port, so the two cannot share one.
      const alive = await fakeBackend('alive');
      // A port nobody listens on any more.
      const gone = await fakeBackend('gone');
      await close(gone.server);
      // The dead backend comes first in turn, so the first request has to fail over.
      const balancer = await startBalancer({ backends: [gone, alive] });
      try {
        const body = method === 'POST' ? Buffer.from('name=value') : undefined;
        const first = await send(balancer.url, { method, path: '/first', body });
        expect([first.status, first.backend]).toEqual([200, 'alive']);
        // The mark lasts 5 seconds by default, and the checks up to the three later requests rely
        // on being done within that time.
        expect(balancer.backends.map((b) => [b.name, b.down])).toEqual([
          ['gone', true],
          ['alive', false],
        ]);
        const after = [];
        for (let i = 0; i < 3; i++) after.push((await send(balancer.url, { method, path: `/then${i}`, body })).backend);
        expect(after).toEqual(['alive', 'alive', 'alive']);
        // The byte counts (10 for the POST, 0 for the GET) show that the body was not used up by
        // the failed attempt.
        expect(alive.seen.map((s) => [s.method, s.url, s.bytes])).toEqual(
          ['/first', '/then0', '/then1', '/then2'].map((url) => [method, url, body?.length ?? 0]),
        );
      } finally {
        await balancer.close();
        await close(alive.server);
      }
    },
  );

  it('answers 502 to a POST whose backend failed after receiving it, without sending it elsewhere', async () => {
    // Only `/write` is cut, after its body was read; other paths get the normal reply.
    const failing = await fakeBackend('failing', (req) => (req.url === '/write' ? 'cut' : undefined));
    const other = await fakeBackend('other');
    const balancer = await startBalancer({ backends: [failing, other] });
    try {
      const write = await send(balancer.url, { method: 'POST', path: '/write', body: Buffer.from('a=1') });
      expect(write.status).toBe(502);
      expect(failing.seen.map((s) => s.url)).toEqual(['/write']);
      // An empty record is the proof that the write was not repeated.
      expect(other.seen).toEqual([]);
      // The failed backend is left out for the next requests.
      const next = await send(balancer.url, { method: 'POST', path: '/next', body: Buffer.from('a=2') });
      expect([next.status, next.backend]).toEqual([200, 'other']);
    } finally {
      await balancer.close();
      await Promise.all([close(failing.server), close(other.server)]);
    }
  });
});
