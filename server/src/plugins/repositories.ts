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
import { openReplicas, type ReplicaSet } from '../db/replicas.ts';
import { limits } from '../limits.ts';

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
    // The replicas of SERVICE_DATABASE_READ_URLS; null: every read on the primary.
    replicas: ReplicaSet | null;
    // The repositories of public reads (searches, details, default data, districts, content pages, the
    // share page): over the replicas when there are any, else the same as `repos`.
    reads: Pick<Repositories, 'properties' | 'reference'>;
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
    const setting = config.database;
    const replicas =
      setting.kind === 'postgres' && setting.readUrls?.length
        ? await openReplicas(db, setting.url, setting.readUrls, {
            pool: setting.pool,
            maxLagMs: setting.replicaMaxLagMs ?? limits.replicaMaxLagMsDefault,
            log: (line, atStart) => (atStart ? console.warn(line) : app.log.warn(line)),
          }).catch(async (error: unknown) => {
            await closeDatabase(db);
            throw error;
          })
        : null;
    app.decorate('replicas', replicas);
    // The writes empty the list cache, which reads through the repository: made after it.
    const properties = createPropertyRepository(db, photoUrl, () => listings.changed());
    const reference = createReferenceRepository(db);
    const reads = replicas
      ? {
          properties: createPropertyRepository(replicas.reads, photoUrl),
          reference: createReferenceRepository(replicas.reads),
        }
      : { properties, reference };
    const listings = createListingService(db, reads.properties, config.workers, replicas);
    const repos: Repositories = {
      users: createUserRepository(db),
      sessions: createSessionRepository(db),
      reference,
      properties,
      favourites: createFavouriteRepository(db),
      alerts: createAlertRepository(db),
      messages: createMessageRepository(db, config.dataDir),
    };
    app.decorate('repos', repos);
    app.decorate('reads', reads);
    app.decorate('listings', listings);
    // Fresh statistics let the query planner pick the right index for each search.
    if (await seedIfEmpty(db, photos, config)) await analyze(db);
    await repos.reference.load();
    await repos.properties.load();
    if (replicas) {
      await reads.reference.load();
      await reads.properties.load();
    }
    // The store is walked in the background, never before the service listens: a start costs the same
    // with 100 pictures or 20 million.
    const upkeep = createPhotoUpkeep(db, photos, { log: (line) => app.log.warn(line) });
    app.decorate('photoUpkeep', upkeep);
    app.addHook('onReady', async () => upkeep.start());
    app.addHook('onClose', async () => {
      await upkeep.stop();
      await listings.close();
      await replicas?.close();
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
