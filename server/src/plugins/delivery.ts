import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { FolderPhotoStore } from '../lib/photo-store-folder.ts';
import { PHOTO_CACHE, type StoredPhoto } from '../lib/photos.ts';

const YEAR = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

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

    const { photos } = app;
    if (photos instanceof FolderPhotoStore) {
      await app.register(fastifyStatic, {
        root: photos.dir,
        prefix: '/photos/',
        decorateReply: false,
        maxAge: '1d',
        immutable: true,
        // The small copies have a route of their own, which chooses the format.
        allowedPath: (pathname) => !pathname.startsWith('/small/'),
      });
    } else {
      app.get<{ Params: { file: string } }>('/photos/:file', async (request, reply) => {
        const found = await photos.full(request.params.file);
        if (!found) return reply.code(404).send({ error: 'Not Found' });
        return sendPhoto(request, reply, found);
      });
    }

    app.get<{ Params: { file: string } }>('/photos/small/:file', async (request, reply) => {
      const found = await photos.small(request.params.file, request.headers.accept);
      reply.header('vary', 'accept');
      if (!found) return reply.code(404).send({ error: 'Not Found' });
      if (photos instanceof FolderPhotoStore)
        return reply
          .type(found.type)
          .header('cache-control', PHOTO_CACHE)
          .header('content-length', found.size)
          .send(found.body);
      return sendPhoto(request, reply, found);
    });
  },
  { name: 'delivery', dependencies: ['repositories'] },
);

// A picture from an object store, with the validators the store gives, so that a browser's revalidation
// is answered without sending it again.
function sendPhoto(request: FastifyRequest, reply: FastifyReply, found: StoredPhoto) {
  reply.header('cache-control', PHOTO_CACHE);
  if (found.etag) reply.header('etag', found.etag);
  if (found.lastModified) reply.header('last-modified', found.lastModified.toUTCString());
  const known = request.headers['if-none-match'];
  if (found.etag && known && known.split(',').some((tag) => tag.trim().replace(/^W\//, '') === found.etag)) {
    found.body.destroy();
    return reply.code(304).send();
  }
  return reply.type(found.type).header('content-length', found.size).send(found.body);
}
