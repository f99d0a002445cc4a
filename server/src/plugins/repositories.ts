import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { analyze, closeDatabase, openDatabase, type Db } from '../db/open.ts';
import type { Config } from '../config.ts';
import { FolderPhotoStore } from '../lib/photo-store-folder.ts';
import { S3PhotoStore } from '../lib/photo-store-s3.ts';
import type { PhotoStore } from '../lib/photos.ts';
import { createPhotoUpkeep, type PhotoUpkeep } from '../lib/photo-upkeep.ts';
import { createAlertRepository, type AlertRepository } from '../repositories/alerts.ts';
import { createFavouriteRepository, type FavouriteRepository } from '../repositories/favourites.ts';
import { createMessageRepository, type MessageRepository } from '../repositories/messages.ts';
import { createPropertyRepository, type PropertyRepository } from '../repositories/properties.ts';
import { createReferenceRepository, type ReferenceRepository } from '../repositories/reference.ts';
import { createSessionRepository, type SessionRepository } from '../repositories/sessions.ts';
import { createUserRepository, type UserRepository } from '../repositories/users.ts';
import { createListingService, type ListingService } from '../services/listings.ts';
import { seedIfEmpty } from '../../seed/index.ts';
import type { PhotoUrl } from '../repositories/properties/summary.ts';

export interface Repositories {
  users: UserRepository;
  sessions: SessionRepository;
  reference: ReferenceRepository;
  properties: PropertyRepository;
  favourites: FavouriteRepository;
  alerts: AlertRepository;
  messages: MessageRepository;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    repos: Repositories;
    // The search and recommended lists as the routes answer them (see services/listings.ts).
    listings: ListingService;
    photos: PhotoStore;
    photoUrl: PhotoUrl;
    photoUpkeep: PhotoUpkeep;
  }
}

export default fp(
  async function repositories(app: FastifyInstance) {
    const { config } = app;
    const db = await openDatabase(config.dataDir, config.database, config.workers);
    const photos = createPhotoStore(config);
    await photos.check();
    // Read at call time: with port 0 the address is known only after listen.
    const photoUrl = (file: string, size?: 'small') =>
      config.photoPublicUrl
        ? `${config.photoPublicUrl}/${size ? 'small/' : ''}${file}`
        : `${app.config.publicUrl}/photos/${size ? 'small/' : ''}${file}`;
    app.decorate('db', db);
    app.decorate('photos', photos);
    app.decorate('photoUrl', photoUrl);
    // The writes empty the list cache, which reads through the repository: made after it.
    const properties = createPropertyRepository(db, photoUrl, () => listings.changed());
    const listings = createListingService(db, properties, config.workers);
    const repos: Repositories = {
      users: createUserRepository(db),
      sessions: createSessionRepository(db),
      reference: createReferenceRepository(db),
      properties,
      favourites: createFavouriteRepository(db),
      alerts: createAlertRepository(db),
      messages: createMessageRepository(db, config.dataDir),
    };
    app.decorate('repos', repos);
    app.decorate('listings', listings);
    // Fresh statistics let the query planner pick the right index for each search.
    if (await seedIfEmpty(db, photos, config)) await analyze(db);
    await repos.reference.load();
    await repos.properties.load();
    // The store is walked in the background, never before the service listens: a start costs the same
    // with 100 pictures or 20 million.
    const upkeep = createPhotoUpkeep(db, photos, { log: (line) => app.log.warn(line) });
    app.decorate('photoUpkeep', upkeep);
    app.addHook('onReady', async () => upkeep.start());
    app.addHook('onClose', async () => {
      await upkeep.stop();
      await listings.close();
      await closeDatabase(db);
    });
  },
  { name: 'repositories', dependencies: [] },
);

export function createPhotoStore(config: Config): PhotoStore {
  return config.photoStore.kind === 's3'
    ? new S3PhotoStore(config.photoStore, config.photoSweepGraceMs)
    : new FolderPhotoStore(config.dataDir);
}
