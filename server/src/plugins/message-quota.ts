import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { limits } from '../limits.ts';
import { createMessageQuotaRepository } from '../repositories/message-quota.ts';
import { addressKey } from './rate-limit.ts';

declare module 'fastify' {
  interface FastifyInstance {
    // Counts one contact message or enquiry from the request's address; false past the hour's limit.
    takeMessageQuota: (request: FastifyRequest) => Promise<boolean>;
  }
}

// Contact messages and enquiries need no account, so their address is what bounds them: keyed as the
// attempt limits key it (an IPv6 client by its /64, an IPv4-mapped address as IPv4).
export default fp(
  async function messageQuota(app: FastifyInstance) {
    const quota = createMessageQuotaRepository(app.db, limits.messageQuotaEntries);
    app.decorate('takeMessageQuota', (request: FastifyRequest) =>
      quota.take(`message:${addressKey(request.ip)}`, app.config.messageLimitMax, limits.messageWindowMs),
    );
  },
  { name: 'message-quota', dependencies: ['repositories'] },
);
