import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i

function hostAndPort(host: string, defaultPort: string): string {
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host)
  if (!match) return host.toLowerCase()
  return `${match[1].toLowerCase()}:${match[2] ?? defaultPort}`
}

// The app's session cookie belongs to one origin, so other loopback names are sent there.
export default fp(async function httpPolicy(app: FastifyInstance) {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const canonical = new URL(app.config.publicUrl)
    const defaultPort = canonical.protocol === 'https:' ? '443' : '80'
    const host = request.headers.host
    if (!host || !LOOPBACK.test(canonical.hostname)) return
    const wanted = `${canonical.hostname.toLowerCase()}:${canonical.port || defaultPort}`
    const given = hostAndPort(host, defaultPort)
    const givenName = given.slice(0, given.lastIndexOf(':'))
    if (given !== wanted && LOOPBACK.test(givenName)) {
      return reply.redirect(`${app.config.publicUrl}${request.url}`, 308)
    }
  })

  // Without the session binding the API serves clients on other origins (a packaged app, a dev server);
  // they send no cookies, so any origin may read the replies.
  const crossOrigin = !app.config.sessionBinding

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    if (request.url.startsWith('/api/')) {
      reply.header('cache-control', 'no-store')
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'")
      if (crossOrigin) reply.header('access-control-allow-origin', '*')
    }
  })

  if (crossOrigin) {
    app.options('/api/*', async (_request, reply) =>
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '600')
        .send(),
    )
  }
})
