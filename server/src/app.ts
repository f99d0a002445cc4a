import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { limits } from './limits.ts';
import { FailureReply } from './lib/form.ts';
import { Busy } from './lib/semaphore.ts';
import { isUnavailable, RETRY_AFTER_SECONDS } from './lib/unavailable.ts';
import compression from './plugins/compression.ts';
import delivery from './plugins/delivery.ts';
import formBody, { TooManyFields } from './plugins/form-body.ts';
import httpPolicy from './plugins/http-policy.ts';
import mail, { type MailOptions } from './plugins/mail.ts';
import messageSenders from './plugins/message-senders.ts';
import notifications from './plugins/notifications.ts';
import webPush, { type WebPushOptions } from './plugins/web-push.ts';
import rateLimit from './plugins/rate-limit.ts';
import replicaReads from './plugins/replica-reads.ts';
import repositories from './plugins/repositories.ts';
import session from './plugins/session.ts';
import slowClients from './plugins/slow-clients.ts';
import accountRoutes from './routes/account.ts';
import appLinks from './routes/app-links.ts';
import alertRoutes from './routes/alerts.ts';
import favouriteRoutes from './routes/favourites.ts';
import listingRoutes from './routes/listings.ts';
import messageRoutes from './routes/messages.ts';
import passwordResetPage from './routes/password-reset-page.ts';
import referenceRoutes from './routes/reference.ts';
import searchRoutes from './routes/search.ts';
import sharePage from './routes/share-page.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
  interface FastifyContextConfig {
    // The reply an endpoint gives to a form it cannot accept.
    failureReply?: object;
  }
}

const headersCheckMs = (config: Config) => Math.min(1000, Math.max(10, Math.floor(config.slowClients.bodyMs / 4)));

export async function buildApp(
  config: Config,
  options: { logger?: boolean; logStream?: NodeJS.WritableStream; mail?: MailOptions; webPush?: WebPushOptions } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          level: config.logLevel,
          // Only method and path: a query may carry a reset token, and bodies carry passwords and photos.
          serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    bodyLimit: limits.bodyDefault,
    trustProxy: config.trustProxy,
    // Silence either way for this long ends a connection; a request not received whole by the upload
    // deadline (checked more finely per route by slowClients) ends too.
    connectionTimeout: limits.connectionIdleMs,
    requestTimeout: config.slowClients.uploadBodyMs + limits.bodyTimeoutMs,
    // Headers come first and are part of the request that must be whole within the ordinary deadline: Node
    // looks for late ones at its interval and may see them an interval late, so they get two less.
    http: {
      headersTimeout: config.slowClients.bodyMs - 2 * headersCheckMs(config),
      connectionsCheckingInterval: headersCheckMs(config),
    },
  });
  app.decorate('config', config);
  // Before any plugin: a route takes the error handler of its context when it is added, and the photo
  // deliveries are added by a plugin.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failureReply = request.routeOptions.config?.failureReply;
    if (error instanceof FailureReply) return reply.code(200).send(error.reply);
    if ((error.validation || error instanceof TooManyFields) && failureReply) return reply.code(200).send(failureReply);
    // Password work refused because too much of it waits: the refusal, marked as a retry-later.
    if (error instanceof Busy && failureReply) return reply.code(429).send(failureReply);
    // The database or the photo store gone for a moment (a restart, every connection taken): nothing was
    // wrong with the request, so the app is told to try again rather than shown a failure.
    if (isUnavailable(error)) {
      request.log.warn({ reason: String(error.message).split('\n')[0] }, 'dependency unavailable');
      return reply
        .code(503)
        .header('Retry-After', RETRY_AFTER_SECONDS)
        .send(failureReply ?? { error: 'Service Unavailable' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Internal Server Error' });
    }
    return reply.code(status).send({ error: error.message });
  });
  // First, so that it wraps every reply registered after it.
  await app.register(compression);

  // App plugins.
  await app.register(slowClients);
  await app.register(repositories);
  await app.register(delivery);
  await app.register(messageSenders, { mail: options.mail, webPush: options.webPush });
  await app.register(mail, options.mail ?? {});
  await app.register(notifications);
  await app.register(session);
  await app.register(replicaReads);
  await app.register(rateLimit);
  await app.register(formBody);
  await app.register(httpPolicy);
  await app.register(webPush);

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not Found' }));

  // Routes.
  // With replicas, how this process sees each of them (named by its place in SERVICE_DATABASE_READ_URLS,
  // not by its address): the operator's view of their state and lag.
  app.get('/api/health', async () =>
    app.replicas
      ? { ok: true, replicas: app.replicas.views().map(({ name, state, lagMs }) => ({ name, state, lagMs })) }
      : { ok: true },
  );
  await app.register(referenceRoutes);
  await app.register(searchRoutes);
  await app.register(accountRoutes);
  await app.register(listingRoutes);
  await app.register(favouriteRoutes);
  await app.register(alertRoutes);
  await app.register(messageRoutes);
  await app.register(sharePage);
  await app.register(passwordResetPage);
  await app.register(appLinks);
  return app;
}
