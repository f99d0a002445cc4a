// A small round-robin reverse proxy on loopback, standing in for the balancer in front of several service
// machines: bodies stream both ways, the client's address, scheme and host are passed on, and every reply
// names the backend that gave it.
import { Agent, createServer, request as httpRequest } from 'node:http';

/** The reply header that names the backend which answered. */
export const BACKEND_HEADER = 'x-balancer-backend';

// Connection-level headers belong to one hop; the proxy's own connections carry their own.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

// Safe to send again after a failure: they change nothing on the backend.
const IDEMPOTENT = new Set(['GET', 'HEAD', 'OPTIONS']);

/** A backend left out after a connection error, for this long, before it is tried again. */
const DOWN_MS = 5000;

function forwardable(headers) {
  const out = {};
  // Named in Connection: those are hop-by-hop too.
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
  );
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_BY_HOP.has(name) && !named.has(name) && value !== undefined) out[name] = value;
  }
  return out;
}

/**
 * @param {{ backends: Array<{ name: string, url: string }>, port?: number, host?: string, downMs?: number }} options
 * @returns {Promise<{ url: string, port: number, backends: Array<{ name: string, url: string, down: boolean }>,
 *   close(): Promise<void> }>}
 */
export async function startBalancer(options) {
  const downMs = options.downMs ?? DOWN_MS;
  const host = options.host ?? '127.0.0.1';
  // Kept-alive connections, a bounded number per backend, as a production balancer's upstream pool.
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  const backends = options.backends.map((b) => {
    const target = new URL(b.url);
    return { name: b.name, url: b.url, hostname: target.hostname, port: Number(target.port), downUntil: 0 };
  });
  let next = 0;

  // The next backend in turn that is up and not yet tried for this request; when every one is down, the
  // one down longest, since a backend that came back is found only by trying it.
  function choose(tried) {
    const now = Date.now();
    for (let i = 0; i < backends.length; i++) {
      const b = backends[(next + i) % backends.length];
      if (!tried.has(b) && b.downUntil <= now) {
        next = (backends.indexOf(b) + 1) % backends.length;
        return b;
      }
    }
    const rest = backends.filter((b) => !tried.has(b)).sort((a, b) => a.downUntil - b.downUntil);
    return rest[0] ?? null;
  }

  function fail(res, status, text) {
    if (res.headersSent) {
      // Part of the reply is out: only a cut connection tells the client it is incomplete.
      res.destroy();
      return;
    }
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
    res.end(text);
  }

  const server = createServer((req, res) => {
    const headers = forwardable(req.headers);
    const client = req.socket.remoteAddress ?? '';
    headers['x-forwarded-for'] = req.headers['x-forwarded-for']
      ? `${req.headers['x-forwarded-for']}, ${client}`
      : client;
    headers['x-forwarded-proto'] = 'http';
    const hasBody = req.headers['content-length'] !== undefined || req.headers['transfer-encoding'] !== undefined;
    const tried = new Set();
    let clientGone = false;
    let upstream = null;
    res.once('close', () => {
      if (res.writableFinished) return;
      clientGone = true;
      upstream?.destroy();
    });

    const attempt = () => {
      const backend = choose(tried);
      if (!backend) return fail(res, 502, 'no backend answered\n');
      tried.add(backend);
      // Nothing of the request has left the proxy until the connection stands; a failure before that may
      // be tried on the next backend whatever the method.
      let sent = false;
      const up = httpRequest({
        agent,
        host: backend.hostname,
        port: backend.port,
        method: req.method,
        path: req.url,
        headers,
      });
      upstream = up;
      // A little past the service's own deadline for a whole request (210 s), so that it speaks first.
      up.setTimeout(215_000, () => up.destroy(new Error('the backend took too long')));
      const send = () => {
        sent = true;
        if (hasBody) req.pipe(up);
        else up.end();
      };
      up.once('socket', (socket) => {
        if (socket.connecting) socket.once('connect', send);
        else send();
      });
      up.once('response', (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, {
          ...forwardable(answer.headers),
          [BACKEND_HEADER]: backend.name,
        });
        answer.pipe(res);
        answer.once('aborted', () => res.destroy());
        answer.once('error', () => res.destroy());
      });
      up.once('error', () => {
        if (clientGone) return;
        backend.downUntil = Date.now() + downMs;
        if (!res.headersSent && (!sent || (IDEMPOTENT.has(req.method ?? '') && !hasBody))) {
          req.unpipe(up);
          return attempt();
        }
        // The request may have reached the backend, which may have acted on it: sending it again could
        // do that twice, so the client hears of the failure instead.
        fail(res, 502, 'the backend failed while answering\n');
      });
    };
    attempt();
  });
  // Large uploads at phone speed: the service's own limits apply, not the proxy's.
  server.requestTimeout = 0;
  server.headersTimeout = 60_000;

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, resolve);
  });
  const port = server.address().port;
  return {
    url: `http://${host}:${port}`,
    port,
    get backends() {
      const now = Date.now();
      return backends.map((b) => ({ name: b.name, url: b.url, down: b.downUntil > now }));
    },
    close() {
      agent.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
