import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { limits } from '../limits.ts';
import { field, formSchema, Refusal, splitMulti, toIdList, toInt, type FormOf } from '../lib/form.ts';
import { PhotoDecoder } from '../lib/photo-decoder.ts';
import { decodeJpegBase64, PhotoStore, type PreparedPhoto } from '../lib/photos.ts';
import type { ListingImage, ListingInput } from '../repositories/properties.ts';
import { listRefusal, listReply, resultRefusal } from '../lib/replies.ts';
import { uploadSlots, type GiveBack } from '../lib/upload-slots.ts';

const detailRefusal = { message: { result: false }, property: null, images: [] };

const listingFields = {
  title: field.text(limits.shortText),
  titleAR: field.text(limits.shortText),
  descInterior: field.text(limits.longText),
  descInteriorAR: field.text(limits.longText),
  descLocation: field.text(limits.longText),
  descLocationAR: field.text(limits.longText),
  descWhyBuy: field.text(limits.longText),
  descWhyBuyAR: field.text(limits.longText),
  yearBuilt: field.whole,
  cityID: field.id,
  districtID: field.id,
  typeID: field.id,
  tags: field.multi(2000),
  price: field.decimal,
};
const listingTail = {
  bedroom: field.whole,
  bathroom: field.whole,
  livingSpace: field.decimal,
  landSpace: field.decimal,
  userID: field.id,
  images: { type: 'string', maxLength: limits.bodyListing },
  // Each mark is the separator and "true" or "false".
  isMain: field.multi(limits.photosMax * '#####false'.length),
};

// The fields that a new listing and an edit share.
type ListingForm = { [K in keyof typeof listingFields | keyof typeof listingTail]: string };

const DATA_PREFIX = 'data:image/jpeg;base64,';

type PhotoEntry = { kind: 'new'; data: Buffer; isMain: boolean } | { kind: 'kept'; file: string; isMain: boolean };

export default async function listingRoutes(app: FastifyInstance) {
  const { properties, reference } = app.repos;

  // The two uploads may be 64 MiB: without a session (binding on) they are refused before the body is
  // read, and only a few are received at once across the service. A request holds its slot until its
  // reply is done or it is aborted, whichever comes first; one that ends while it waits for its slot
  // gives the slot back as soon as it comes.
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
      return reply.header('connection', 'close').send(resultRefusal);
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
  const upload = { bodyLimit: limits.bodyListing, onRequest: uploadGate, onResponse: release, onRequestAbort: release };

  function listingInput(form: ListingForm, priceTypeId: number): ListingInput {
    const refuse = () => new Refusal(resultRefusal);
    const required = (value: string) => {
      const text = value.trim();
      if (text === '') throw refuse();
      return text;
    };
    const orEnglish = (arabic: string, english: string) => arabic.trim() || english;
    const title = required(form.title);
    const descInterior = required(form.descInterior);
    const descLocation = required(form.descLocation);
    const descWhyBuy = required(form.descWhyBuy);
    const cityId = toInt(form.cityID);
    const districtId = toInt(form.districtID);
    const typeId = toInt(form.typeID);
    if (
      !reference.cityExists(cityId) ||
      reference.districtCity(districtId) !== cityId ||
      !reference.typeExists(typeId)
    ) {
      throw refuse();
    }
    // 0 is the picker's "View All" row, not a feature.
    const featureIds = toIdList(form.tags, resultRefusal).filter((id) => id !== 0);
    if (!featureIds.every(reference.featureExists)) throw refuse();
    const price = Math.round(Number(form.price));
    const yearBuilt = toInt(form.yearBuilt);
    const bedroom = toInt(form.bedroom);
    const bathroom = toInt(form.bathroom);
    const livingSpace = Number(form.livingSpace);
    const landSpace = Number(form.landSpace);
    if (!(price > 0) || yearBuilt < 1800 || yearBuilt > 2100) throw refuse();
    if (bedroom < 0 || bedroom > 100 || bathroom < 0 || bathroom > 100 || livingSpace < 0 || landSpace < 0)
      throw refuse();
    return {
      title,
      titleAR: orEnglish(form.titleAR, title),
      descInterior,
      descInteriorAR: orEnglish(form.descInteriorAR, descInterior),
      descLocation,
      descLocationAR: orEnglish(form.descLocationAR, descLocation),
      descWhyBuy,
      descWhyBuyAR: orEnglish(form.descWhyBuyAR, descWhyBuy),
      yearBuilt,
      cityId,
      districtId,
      typeId,
      featureIds,
      price,
      priceTypeId,
      bedroom,
      bathroom,
      livingSpace,
      landSpace,
    };
  }

  // New photos are Base64 JPEG; in an edit, a stored picture comes back as its own address.
  function photoEntries(form: ListingForm, keptFiles: Set<string>): PhotoEntry[] {
    const refuse = () => new Refusal(resultRefusal);
    const images = splitMulti(form.images, limits.photosMax);
    const marks = splitMulti(form.isMain, limits.photosMax);
    if (
      images === null ||
      marks === null ||
      images.length < limits.photosMin ||
      images.length > limits.photosMax ||
      marks.length !== images.length
    )
      throw refuse();
    if (!marks.every((m) => m === 'true' || m === 'false') || !marks.includes('true')) throw refuse();
    const firstMain = marks.indexOf('true');
    return images.map((text, i): PhotoEntry => {
      const isMain = i === firstMain;
      const data = decodeJpegBase64(text.startsWith(DATA_PREFIX) ? text.slice(DATA_PREFIX.length) : text);
      if (data) return { kind: 'new', data, isMain };
      const file = PhotoStore.fileOfAddress(text, app.config.photoPublicUrl);
      if (file && keptFiles.has(file)) return { kind: 'kept', file, isMain };
      throw refuse();
    });
  }

  // Each new picture is decoded whole and encoded anew, off this process and within a time budget; one
  // that does not decode in it refuses the form. One at a time: a decoded picture can take over a
  // hundred MiB, and a listing's photos never hold more than one core.
  const decoder = new PhotoDecoder(app.config.photoDecodeBudgetMs);
  app.addHook('onClose', async () => decoder.close());
  async function preparedPhotos(entries: PhotoEntry[]): Promise<Map<PhotoEntry, PreparedPhoto>> {
    const prepared = new Map<PhotoEntry, PreparedPhoto>();
    for (const entry of entries) {
      if (entry.kind !== 'new') continue;
      const photo = await decoder.prepare(entry.data);
      if (!photo) throw new Refusal(resultRefusal);
      prepared.set(entry, photo);
    }
    return prepared;
  }

  // The store writes the new pictures and records them in one go (see PhotoStore.store).
  async function withStoredPhotos<T>(entries: PhotoEntry[], write: (images: ListingImage[]) => T): Promise<T> {
    const prepared = await preparedPhotos(entries);
    const fresh = entries.filter((entry) => entry.kind === 'new');
    const photos = fresh.map((entry) => prepared.get(entry) as PreparedPhoto);
    return app.photos.store(app.db, photos, (names) =>
      write(
        entries.map((entry) =>
          entry.kind === 'kept'
            ? { file: entry.file, isMain: entry.isMain }
            : { file: names[fresh.indexOf(entry)], isMain: entry.isMain },
        ),
      ),
    );
  }

  const removeUnused = async (files: string[]) => {
    for (const file of files) if (!properties.fileInUse(file)) await app.photos.remove(file);
  };

  const ownsListing = (request: FastifyRequest, propertyId: number) => {
    const row = properties.ownership(propertyId);
    return row !== undefined && app.actsAs(request, row.owner);
  };

  const getPropertyDetailsForm = formSchema({ id: field.id });
  app.post<{ Body: FormOf<typeof getPropertyDetailsForm> }>(
    '/api/Data/getPropertyDetails',
    { config: { refusal: detailRefusal }, schema: getPropertyDetailsForm },
    async (request) => {
      const detail = properties.detail(toInt(request.body.id));
      // An unapproved listing is shown to its owner only.
      if (!detail || (!detail.approved && !app.actsAs(request, detail.owner))) return detailRefusal;
      return { message: { result: true }, property: detail.property, images: detail.images };
    },
  );

  const addPropertyForm = formSchema({ ...listingFields, priceType: field.whole, ...listingTail });
  app.post<{ Body: FormOf<typeof addPropertyForm> }>(
    '/api/Data/addProperty',
    {
      ...upload,
      config: { refusal: resultRefusal, upload: true },
      schema: addPropertyForm,
    },
    async (request) => {
      const form = request.body;
      const owner = toInt(form.userID);
      if (!app.actsAs(request, owner) || !app.repos.users.findById(owner)) return resultRefusal;
      // 0 is what the app sends when the reference data has several currencies and none was chosen.
      const priceType = toInt(form.priceType);
      const currencies = reference.currencies();
      if (priceType !== 0 && !reference.currencyExists(priceType)) return resultRefusal;
      const input = listingInput(form, priceType === 0 ? currencies[0].Id : priceType);
      const entries = photoEntries(form, new Set());
      await withStoredPhotos(entries, (images) =>
        properties.create(owner, input, images, { approved: app.config.autoApprove }),
      );
      if (app.config.autoApprove) app.alertNotifier.kick();
      return { result: true };
    },
  );

  const editUserPropertyForm = formSchema({ pID: field.id, ...listingFields, ...listingTail });
  app.post<{ Body: FormOf<typeof editUserPropertyForm> }>(
    '/api/Data/editUserProperty',
    {
      ...upload,
      config: { refusal: resultRefusal, upload: true },
      schema: editUserPropertyForm,
    },
    async (request) => {
      const form = request.body;
      const id = toInt(form.pID);
      const row = properties.ownership(id);
      const userId = toInt(form.userID);
      if (!row || row.owner !== userId || !app.actsAs(request, userId)) return resultRefusal;
      // An edit carries no currency; the listing keeps its own.
      const input = listingInput(form, 0);
      const before = properties.files(id).map((f) => f.file);
      const entries = photoEntries(form, new Set(before));
      await withStoredPhotos(entries, (images) => properties.update(id, input, images));
      await removeUnused(before);
      return { result: true };
    },
  );

  const deleteUserPropertyForm = formSchema({ id: field.id });
  app.post<{ Body: FormOf<typeof deleteUserPropertyForm> }>(
    '/api/Data/deleteUserProperty',
    { config: { refusal: resultRefusal }, schema: deleteUserPropertyForm },
    async (request) => {
      const id = toInt(request.body.id);
      if (!ownsListing(request, id)) return resultRefusal;
      const files = properties.files(id).map((f) => f.file);
      properties.remove(id);
      await removeUnused(files);
      return { result: true };
    },
  );

  const getUserPropertiesForm = formSchema({ id: field.id });
  app.post<{ Body: FormOf<typeof getUserPropertiesForm> }>(
    '/api/data/getUserProperties',
    { config: { refusal: listRefusal }, schema: getUserPropertiesForm },
    async (request) => {
      const id = toInt(request.body.id);
      if (!app.actsAs(request, id)) return listReply([]);
      return listReply(properties.byOwner(id, id));
    },
  );
}
