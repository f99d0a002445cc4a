import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const YEAR = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
// Stored pictures never change under a name: a changed picture gets a new one.
const PHOTO = 'public, max-age=86400, immutable';

// Files of the built app, the stored pictures and their small copies for lists.
export default fp(
  async function delivery(app: FastifyInstance) {
    const { config } = app;
    if (config.staticDir) {
      if (!fs.existsSync(config.staticDir)) throw new Error(`SERVICE_STATIC_DIR ${config.staticDir} does not exist`);
      const hashed = path.join(config.staticDir, 'assets') + path.sep;
      await app.register(fastifyStatic, {
        root: config.staticDir,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        // A dot-file in the folder (an editor's or a tool's note) is no part of the app: 404.
        dotfiles: 'ignore',
        // The build writes .br and .gz beside each file worth compressing.
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, file) {
          // The build names every file under assets/ by its content; everything else keeps its name.
          res.setHeader('cache-control', file.startsWith(hashed) ? YEAR : REVALIDATE);
          res.setHeader('vary', 'accept-encoding');
        },
      });
      // Browsers ask for /favicon.ico whatever the page names; the app's icon is an SVG.
      const icon = path.join(config.staticDir, 'favicon.svg');
      if (fs.existsSync(icon)) {
        app.get('/favicon.ico', (_request, reply) =>
          reply.type('image/svg+xml').header('cache-control', REVALIDATE).sendFile('favicon.svg', config.staticDir!),
        );
      }
    }

    await app.register(fastifyStatic, {
      root: app.photos.dir,
      prefix: '/photos/',
      decorateReply: false,
      maxAge: '1d',
      immutable: true,
      // The small copies have a route of their own, which chooses the format.
      allowedPath: (pathname) => !pathname.startsWith('/small/'),
    });

    app.get<{ Params: { file: string } }>('/photos/small/:file', async (request, reply) => {
      const found = app.photos.smallFile(request.params.file, request.headers.accept);
      reply.header('vary', 'accept');
      if (!found) return reply.code(404).send({ error: 'Not Found' });
      const stat = await fs.promises.stat(found.path);
      return reply
        .type(found.type)
        .header('cache-control', PHOTO)
        .header('content-length', stat.size)
        .send(fs.createReadStream(found.path));
    });
  },
  { name: 'delivery', dependencies: ['repositories'] },
);
