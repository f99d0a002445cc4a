import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { readNeed, withReadNeed, type ReadNeed } from '../db/read-context.ts';

declare module 'fastify' {
  interface FastifyRequest {
    // What this request's public reads need of a replica (with replicas only).
    readNeed: ReadNeed | null;
  }
}

/**
 * With replicas, each request's reads carry its need: the session user's position after their last write,
 * which a replica must have replayed to serve them (else the primary does). A request that wrote on the
 * primary notes the primary's position on the user before its reply goes out, so that the user's next
 * request, on whichever machine, sees the write.
 */
export default fp(
  async function replicaReads(app: FastifyInstance) {
    if (!app.replicas) return;
    const { db } = app;
    app.decorateRequest('readNeed', null);
    app.addHook('preHandler', (request, _reply, done) => {
      withReadNeed(request.sessionReadAfter, () => {
        request.readNeed = readNeed()!;
        done();
      });
    });
    app.addHook('onSend', async (request, _reply, payload) => {
      const userId = request.sessionUserId;
      if (!request.readNeed?.wrote || userId === null) return payload;
      try {
        await db
          .updateTable('users')
          .set({
            read_after_wal: sql<number>`GREATEST(read_after_wal, (pg_current_wal_insert_lsn() - '0/0'::pg_lsn)::bigint)`,
          })
          .where('id', '=', userId)
          .execute();
      } catch (error) {
        // The write is done and answered; only its being seen at once on a replica is not assured.
        request.log.warn({ reason: String((error as Error).message).split('\n')[0] }, 'write position not noted');
      }
      return payload;
    });
  },
  { name: 'replica-reads', dependencies: ['repositories', 'session'] },
);
