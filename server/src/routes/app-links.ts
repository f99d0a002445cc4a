import type { FastifyInstance } from 'fastify';
import { PROPERTY_PAGE_PATHS } from '../lib/app-links.ts';

// The files by which Android and iOS check that this host lets the app open its links. Each exists only
// when its settings are given: a host that does not vouch for an app must not claim one.
export default async function appLinks(app: FastifyInstance) {
  const { android, apple } = app.config.appLinks;

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (!android) return reply.code(404).send({ error: 'Not Found' });
    return reply.type('application/json').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: android.packageName,
          sha256_cert_fingerprints: android.fingerprints,
        },
      },
    ]);
  });

  // Apple fetches this one without a file extension and wants it as JSON.
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (!apple) return reply.code(404).send({ error: 'Not Found' });
    return reply.type('application/json').send({
      applinks: { details: [{ appIDs: [apple.appId], components: [{ '/': PROPERTY_PAGE_PATHS }] }] },
    });
  });
}
