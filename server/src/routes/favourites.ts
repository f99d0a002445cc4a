/*
 * Adds, lists and removes the favourite listings of a user. The user id comes from the form, so
 * each handler asks `actsAs` before it touches that user's favourites. Adding demands a listing
 * the user may see; removing only demands that the listing exists, so a favourite can still be
 * dropped after its listing lost approval.
 */
import type { FastifyInstance } from 'fastify';
import { field, formSchema, toInt, type FormOf } from '../lib/form.ts';
import { listRefusal, listReply, resultRefusal } from '../lib/replies.ts';

export default async function favouriteRoutes(app: FastifyInstance) {
  const { favourites, properties } = app.repos;

  // A favourite can be any approved listing, or one of the user's own.
  const visibleTo = async (propertyId: number, userId: number) => {
    // An id without a listing gives undefined, which counts as not visible.
    const row = await properties.ownership(propertyId);
    return row !== undefined && (row.approved === 1 || row.owner === userId);
  };

  const addFavoriteForm = formSchema({ pID: field.id, userID: field.id });
  app.post<{ Body: FormOf<typeof addFavoriteForm> }>(
    '/api/Data/addFavorite',
    { config: { refusal: resultRefusal }, schema: addFavoriteForm },
    async (request) => {
      const propertyId = toInt(request.body.pID);
      const userId = toInt(request.body.userID);
      // The order matters for cost: the session check needs no query, so a request for another
      // user stops before the two lookups.
      if (
        !app.actsAs(request, userId) ||
        !(await app.repos.users.findById(userId)) ||
        !(await visibleTo(propertyId, userId))
      ) {
        return resultRefusal;
      }
      await favourites.add(userId, propertyId);
      return { result: true };
    },
  );

  const getUserFavoritesForm = formSchema({ id: field.id });
  app.post<{ Body: FormOf<typeof getUserFavoritesForm> }>(
    '/api/Data/getUserFavorites',
    { config: { refusal: listRefusal }, schema: getUserFavoritesForm },
    async (request) => {
      const userId = toInt(request.body.id);
      // Answers with an empty list, just as for a user without favourites.
      if (!app.actsAs(request, userId)) return listReply([]);
      return listReply(await properties.favouritesOf(userId));
    },
  );

  const deleteUserFavoriteForm = formSchema({ pID: field.id, uID: field.id });
  app.post<{ Body: FormOf<typeof deleteUserFavoriteForm> }>(
    '/api/Data/deleteUserFavorite',
    { config: { refusal: resultRefusal }, schema: deleteUserFavoriteForm },
    async (request) => {
      const propertyId = toInt(request.body.pID);
      const userId = toInt(request.body.uID);
      // Uses `ownership` only to see that the listing exists; its approval and owner are
      // deliberately left out of the test.
      if (!app.actsAs(request, userId) || !(await properties.ownership(propertyId))) return resultRefusal;
      // Removing a favourite that is already gone still leaves the wanted state.
      await favourites.remove(userId, propertyId);
      return { result: true };
    },
  );
}
