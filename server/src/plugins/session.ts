import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { limits } from '../limits.ts';

const COOKIE = 'vq_session';

declare module 'fastify' {
  interface FastifyRequest {
    sessionUserId: number | null;
    sessionToken: string | null;
    // The primary's position after the session user's last write (0: none, or no session).
    sessionReadAfter: number;
  }
  interface FastifyInstance {
    startSession: (request: FastifyRequest, reply: FastifyReply, userId: number) => Promise<void>;
    // Ends the request's own session and tells the browser to forget its cookie.
    endSession: (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>;
    // True when the session may act as this user (always true when binding is off).
    actsAs: (request: FastifyRequest, userId: number) => boolean;
    // Whose favourite marks a public list shows: with the binding on, only the session's user's,
    // so that naming a user id reveals nobody's favourites; without it, the named user's.
    viewerOf: (request: FastifyRequest, givenUserId: number) => number;
  }
}

function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || null;
  }
  return null;
}

export default fp(
  async function session(app: FastifyInstance) {
    const { sessions } = app.repos;
    const secure = app.config.publicUrl.startsWith('https:');
    const cookie = (token: string, maxAge: number) =>
      `${COOKIE}=${token}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
    const lifetime = Math.floor(limits.sessionLifetimeMs / 1000);
    app.decorateRequest('sessionUserId', null);
    app.decorateRequest('sessionToken', null);
    app.decorateRequest('sessionReadAfter', 0);

    app.addHook('onRequest', async (request, reply) => {
      const token = readCookie(request.headers.cookie, COOKIE);
      if (token && token.length <= 100) {
        request.sessionToken = token;
        const found = await sessions.use(token);
        request.sessionUserId = found?.userId ?? null;
        request.sessionReadAfter = found?.readAfter ?? 0;
        // The cookie lives as long as the session it names.
        if (found?.refreshed) reply.header('set-cookie', cookie(token, lifetime));
      }
    });

    app.decorate('startSession', async (request: FastifyRequest, reply: FastifyReply, userId: number) => {
      const token = await sessions.start(userId, request.sessionToken ?? undefined);
      request.sessionToken = token;
      request.sessionUserId = userId;
      reply.header('set-cookie', cookie(token, lifetime));
    });

    app.decorate('endSession', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = request.sessionToken;
      request.sessionToken = null;
      request.sessionUserId = null;
      if (token === null) return false;
      reply.header('set-cookie', cookie('', 0));
      return sessions.end(token);
    });

    app.decorate(
      'actsAs',
      (request: FastifyRequest, userId: number) =>
        !app.config.sessionBinding || (request.sessionUserId !== null && request.sessionUserId === userId),
    );

    app.decorate('viewerOf', (request: FastifyRequest, givenUserId: number) =>
      app.config.sessionBinding ? (request.sessionUserId ?? 0) : givenUserId,
    );
  },
  { name: 'session', dependencies: ['repositories'] },
);
