import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { limits } from '../limits.ts';
import { resultFailure } from '../lib/replies.ts';
import { uploadSlots, type GiveBack } from '../lib/upload-slots.ts';

// Route options for the two listing uploads, which may be 64 MiB: without a session (binding on) they
// are refused before the body is read, and only a few are received at once across the service. A
// request holds its slot until its reply is done or it is aborted, whichever comes first; one that ends
// while it waits for its slot gives the slot back as soon as it comes.
export function uploadAdmission(app: FastifyInstance) {
  const slots = uploadSlots(app.config.uploadsInFlight);
  const holding = new WeakMap<FastifyRequest, GiveBack>();
  const ended = new WeakSet<FastifyRequest>();
  const release = async (request: FastifyRequest) => {
    ended.add(request);
    holding.get(request)?.();
    holding.delete(request);
  };
  const uploadGate = async (request: FastifyRequest, reply: FastifyReply) => {
    if (app.config.sessionBinding && request.sessionUserId === null) {
      return reply.header('connection', 'close').send(resultFailure);
    }
    const giveBack = await slots.take();
    if (!giveBack) {
      return reply
        .code(503)
        .header('retry-after', String(limits.uploadRetryAfterSeconds))
        .header('connection', 'close')
        .send({ error: 'Service Unavailable' });
    }
    if (ended.has(request)) return giveBack();
    holding.set(request, giveBack);
  };
  return { bodyLimit: limits.bodyListing, onRequest: uploadGate, onResponse: release, onRequestAbort: release };
}
