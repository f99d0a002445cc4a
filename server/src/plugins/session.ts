import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { limits } from '../limits.ts'

const COOKIE = 'vq_session'

declare module 'fastify' {
  interface FastifyRequest {
    sessionUserId: number | null
    sessionToken: string | null
  }
  interface FastifyInstance {
    startSession: (request: FastifyRequest, reply: FastifyReply, userId: number) => void
    // True when the session may act as this user (always true when binding is off).
    actsAs: (request: FastifyRequest, userId: number) => boolean
    // Whose favourite marks a public list shows.
    viewerOf: (request: FastifyRequest, givenUserId: number) => number
  }
}

function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || null
  }
  return null
}

export default fp(
  async function session(app: FastifyInstance) {
    const { sessions } = app.repos
    const secure = app.config.publicUrl.startsWith('https:')
    app.decorateRequest('sessionUserId', null)
    app.decorateRequest('sessionToken', null)

    app.addHook('onRequest', async (request) => {
      const token = readCookie(request.headers.cookie, COOKIE)
      if (token && token.length <= 100) {
        request.sessionToken = token
        request.sessionUserId = sessions.userOf(token)
      }
    })

    app.decorate('startSession', (request: FastifyRequest, reply: FastifyReply, userId: number) => {
      const token = sessions.start(userId, request.sessionToken ?? undefined)
      const maxAge = Math.floor(limits.sessionLifetimeMs / 1000)
      reply.header(
        'set-cookie',
        `${COOKIE}=${token}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`,
      )
    })

    app.decorate('actsAs', (request: FastifyRequest, userId: number) =>
      !app.config.sessionBinding || (request.sessionUserId !== null && request.sessionUserId === userId),
    )

    app.decorate('viewerOf', (request: FastifyRequest, givenUserId: number) =>
      app.config.sessionBinding && request.sessionUserId !== null ? request.sessionUserId : givenUserId,
    )
  },
  { name: 'session', dependencies: ['repositories'] },
)
