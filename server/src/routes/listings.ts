/*
 * Shows a listing's details and lets owners add, edit, delete and list their own. Adding and
 * editing take the same path: the form becomes listing input and photo entries, the new photos are
 * prepared, and the row is written inside the photo store's transaction. Editing and deleting note
 * the listing's picture files before the write and clear away the unused ones after it. Ownership
 * is judged by the stored row, not by the form alone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { field, postForm, toInt } from '../lib/form.ts';
import { listingFields, listingInput, listingTail, photoEntries, type PhotoEntry } from '../lib/listing-form.ts';
import { listingPhotoPreparer } from '../lib/listing-photos.ts';
import type { PreparedPhoto } from '../lib/photos.ts';
import { listFailure, listReply, resultFailure } from '../lib/replies.ts';
import { uploadAdmission } from '../plugins/upload-admission.ts';
import type { Db } from '../db/open.ts';
import type { ListingImage } from '../repositories/properties.ts';

/**
 * Has the same three keys as a successful reply, and serves alike for a listing that does not
 * exist and one the caller may not see.
 */
const detailFailure = { message: { result: false }, property: null, images: [] };

export default async function listingRoutes(app: FastifyInstance) {
  const { properties, reference } = app.repos;
  const upload = uploadAdmission(app);
  // One preparer serves both upload routes for as long as the app runs, and the hook closes it
  // together with the app.
  const photoPreparer = listingPhotoPreparer(app.config.photoDecodeBudgetMs);
  app.addHook('onClose', async () => photoPreparer.close());

  // The store writes the new pictures and records them in one go (see PhotoStore.store).
  async function withStoredPhotos<T>(
    entries: PhotoEntry[],
    write: (tx: Db, images: ListingImage[]) => Promise<T>,
  ): Promise<T> {
    // Preparation is finished before the store is called, so a photo that makes it throw leaves
    // neither a file nor a row behind.
    const prepared = await photoPreparer.prepare(entries);
    const fresh = entries.filter((entry) => entry.kind === 'new');
    // Keeps the order of fresh, on which the lookup of names below relies. For kept A, new B, kept
    // C, new D, fresh is B, D: B takes names[0] and D takes names[1], while A and C keep their
    // files. The result has the order of the entries.
    const photos = fresh.map((entry) => prepared.get(entry) as PreparedPhoto);
    return app.photos.store(app.db, photos, (tx, names) =>
      write(
        tx,
        entries.map((entry) =>
          entry.kind === 'kept'
            ? { file: entry.file, isMain: entry.isMain }
            : { file: names[fresh.indexOf(entry)], isMain: entry.isMain },
        ),
      ),
    );
  }

  // To be called after the rows have changed, because before that the listing's own files still
  // count as in use. Files are checked one by one, and one that is still in use stays.
  const removeUnused = async (files: string[]) => {
    for (const file of files) if (!(await properties.fileInUse(file))) await app.photos.remove(file);
  };

  // For forms that carry only the listing's id: the owner comes from the row, and an unknown id
  // counts as not owned.
  const ownsListing = async (request: FastifyRequest, propertyId: number) => {
    const row = await properties.ownership(propertyId);
    return row !== undefined && app.actsAs(request, row.owner);
  };

  postForm(
    app,
    '/api/Data/getPropertyDetails',
    { fields: { id: field.id }, failureReply: detailFailure },
    async (request) => {
      // A public read, from a replica when there is one (the owner's own writes reach it first).
      const detail = await app.reads.properties.detail(toInt(request.body.id));
      // An unapproved listing is shown to its owner only.
      if (!detail || (!detail.approved && !app.actsAs(request, detail.owner))) return detailFailure;
      return { message: { result: true }, property: detail.property, images: detail.images };
    },
  );

  postForm(
    app,
    '/api/Data/addProperty',
    {
      fields: { ...listingFields, priceType: field.whole, ...listingTail },
      ...upload,
      failureReply: resultFailure,
      config: { upload: true },
    },
    async (request) => {
      const form = request.body;
      const owner = toInt(form.userID);
      if (!app.actsAs(request, owner) || !(await app.repos.users.findById(owner))) return resultFailure;
      // 0 is what the app sends when the reference data has several currencies and none was chosen.
      const priceType = toInt(form.priceType);
      const currencies = reference.currencies();
      // Only a chosen currency is checked. With 0 the first of the list is taken: for currencies
      // with ids 3 and 5, the listing is saved with 3.
      if (priceType !== 0 && !reference.currencyExists(priceType)) return resultFailure;
      const input = await listingInput(reference, form, priceType === 0 ? currencies[0].Id : priceType);
      // The set holds the files that the listing already has; a new listing has none.
      const entries = photoEntries(form, new Set(), app.config.photoPublicUrl);
      await withStoredPhotos(entries, (tx, images) =>
        properties.create(owner, input, images, { approved: app.config.autoApprove }, tx),
      );
      // Runs once the listing is stored, and only when it is approved at once; otherwise it is not
      // public yet and there is nothing to tell others about.
      if (app.config.autoApprove) app.alertNotifier.kick();
      return { result: true };
    },
  );

  postForm(
    app,
    '/api/Data/editUserProperty',
    {
      fields: { pID: field.id, ...listingFields, ...listingTail },
      ...upload,
      failureReply: resultFailure,
      config: { upload: true },
    },
    async (request) => {
      const form = request.body;
      const id = toInt(form.pID);
      const row = await properties.ownership(id);
      const userId = toInt(form.userID);
      // The form's user must be the stored owner, and the request must be allowed to act as that
      // user; one without the other is refused.
      if (!row || row.owner !== userId || !app.actsAs(request, userId)) return resultFailure;
      // An edit carries no currency; the listing keeps its own.
      const input = await listingInput(reference, form, 0);
      // Read before the update, which replaces the picture list. The names serve twice: as the
      // pictures that the form may keep, and as the candidates for removal afterwards.
      const before = (await properties.files(id)).map((f) => f.file);
      const entries = photoEntries(form, new Set(before), app.config.photoPublicUrl);
      await withStoredPhotos(entries, (tx, images) => properties.update(id, input, images, tx));
      // Reached only if the update succeeded, so a failed edit loses no picture. If the listing
      // had a and b and the form keeps a, only b can go.
      await removeUnused(before);
      return { result: true };
    },
  );

  postForm(
    app,
    '/api/Data/deleteUserProperty',
    { fields: { id: field.id }, failureReply: resultFailure },
    async (request) => {
      const id = toInt(request.body.id);
      if (!(await ownsListing(request, id))) return resultFailure;
      // The names have to be fetched while the listing still exists; after its removal they could
      // not be found through its id.
      const files = (await properties.files(id)).map((f) => f.file);
      await properties.remove(id);
      await removeUnused(files);
      return { result: true };
    },
  );

  postForm(
    app,
    '/api/data/getUserProperties',
    { fields: { id: field.id }, failureReply: listFailure },
    async (request) => {
      const id = toInt(request.body.id);
      // A stranger gets an empty list here, not the failure reply.
      if (!app.actsAs(request, id)) return listReply([]);
      return listReply(await properties.byOwner(id, id));
    },
  );
}
