import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

function hostAndPort(host: string, defaultPort: string): string {
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host);
  if (!match) return host.toLowerCase();
  return `${match[1].toLowerCase()}:${match[2] ?? defaultPort}`;
}

// The policy the built app declares in its page, as a header too; only a header can forbid framing.
export function appPagePolicy(staticDir: string | null): string {
  const page = staticDir ? path.join(staticDir, 'index.html') : null;
  const html = page && fs.existsSync(page) ? fs.readFileSync(page, 'utf8') : '';
  const meta = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')/i.exec(html);
  const declared = meta ? (meta[1] ?? meta[2]).trim().replace(/;\s*$/, '') : "default-src 'self'";
  return `${declared}; frame-ancestors 'none'`;
}

// The app's session cookie belongs to one origin, so other loopback names are sent there.
export default fp(async function httpPolicy(app: FastifyInstance) {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const canonical = new URL(app.config.publicUrl);
    const defaultPort = canonical.protocol === 'https:' ? '443' : '80';
    const host = request.headers.host;
    if (!host || !LOOPBACK.test(canonical.hostname)) return;
    const wanted = `${canonical.hostname.toLowerCase()}:${canonical.port || defaultPort}`;
    const given = hostAndPort(host, defaultPort);
    const givenName = given.slice(0, given.lastIndexOf(':'));
    if (given !== wanted && LOOPBACK.test(givenName)) {
      return reply.redirect(`${app.config.publicUrl}${request.url}`, 308);
    }
  });

  // Without the session binding the API serves clients on other origins (a packaged app, a dev server);
  // they send no cookies, so any origin may read the replies.
  const crossOrigin = !app.config.sessionBinding;

  // With it, a POST from a page of another origin would carry the user's cookie (a forged request):
  // a browser names the page's origin, and only the service's own is let through.
  if (!crossOrigin) {
    app.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      if (request.method !== 'POST' || origin === undefined) return;
      // The reset page is sent without a referrer, so a browser posts its form with the opaque origin;
      // the secret token in that form is the proof there, and it opens no session.
      if (origin === 'null' && request.url.split('?')[0] === '/reset-password') return;
      // Read at request time: with port 0 the service's origin is known only after listen.
      if (origin !== new URL(app.config.publicUrl).origin)
        return reply.code(403).header('connection', 'close').send({ error: 'Forbidden' });
    });
  }

  const pagePolicy = appPagePolicy(app.config.staticDir);

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (request.url.startsWith('/api/')) {
      reply.header('cache-control', 'no-store');
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
      if (crossOrigin) reply.header('access-control-allow-origin', '*');
    } else if (
      !reply.hasHeader('content-security-policy') &&
      String(reply.getHeader('content-type') ?? '').startsWith('text/html')
    ) {
      reply.header('content-security-policy', pagePolicy);
    }
  });

  if (crossOrigin) {
    app.options('/api/*', async (_request, reply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '600')
        .send(),
    );
  }
});
