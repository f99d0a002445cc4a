import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { limits } from '../limits.ts'

declare module 'fastify' {
  interface FastifyInstance {
    // Counts one attempt for the address and, when given, the account; throws 429 past the limit.
    limitAttempts: (request: FastifyRequest, action: string, account?: string) => void
  }
}

export class TooManyAttempts extends Error {
  readonly statusCode = 429
  constructor() {
    super('Too many attempts, please try again later')
  }
}

export default fp(async function rateLimit(app: FastifyInstance) {
  const windows = new Map<string, { count: number; resetAt: number }>()
  const max = app.config.rateLimitMax

  const hit = (key: string, now: number) => {
    let entry = windows.get(key)
    if (!entry || entry.resetAt <= now) {
      entry = { count: 0, resetAt: now + limits.rateLimitWindowMs }
      windows.set(key, entry)
    }
    entry.count++
    return entry.count <= max
  }

  const sweep = setInterval(() => {
    const now = Date.now()
    for (const [key, entry] of windows) if (entry.resetAt <= now) windows.delete(key)
  }, limits.rateLimitWindowMs)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  app.decorate('limitAttempts', (request: FastifyRequest, action: string, account?: string) => {
    const now = Date.now()
    const byAddress = hit(`${action}|ip|${request.ip}`, now)
    const byAccount = account === undefined || hit(`${action}|account|${account.toLowerCase()}`, now)
    if (!byAddress || !byAccount) throw new TooManyAttempts()
  })
})
