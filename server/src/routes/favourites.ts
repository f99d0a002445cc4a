/*
 * Adds, lists and removes a user's favourite listings. Each handler first checks that the request
 * may act for the user id in the form, then works through the favourites and properties
 * repositories. Adding asks more than removing: the listing must be visible to the user when it is
 * added, but need only exist when it is removed.
 */
import type { FastifyInstance } from 'fastify';
import { field, postForm, toInt } from '../lib/form.ts';
import { listFailure, listReply, resultFailure } from '../lib/replies.ts';

export default async function favouriteRoutes(app: FastifyInstance) {
  const { favourites, properties } = app.repos;

  // A favourite can be any approved listing, or one of the user's own.
  const visibleTo = async (propertyId: number, userId: number) => {
    // Without a row there is no such listing, and the answer is false. An unapproved listing of
    // user 7 can thus be a favourite of user 7, but not of user 8.
    const row = await properties.ownership(propertyId);
    return row !== undefined && (row.approved === 1 || row.owner === userId);
  };

  postForm(
    app,
    '/api/Data/addFavorite',
    { fields: { pID: field.id, userID: field.id }, failureReply: resultFailure },
    async (request) => {
      const propertyId = toInt(request.body.pID);
      const userId = toInt(request.body.userID);
      // The checks run from left to right and stop at the first that fails, so neither the user
      // nor the listing is looked up for a request that may not act for this id.
      if (
        !app.actsAs(request, userId) ||
        !(await app.repos.users.findById(userId)) ||
        !(await visibleTo(propertyId, userId))
      ) {
        return resultFailure;
      }
      await favourites.add(userId, propertyId);
      return { result: true };
    },
  );

  postForm(
    app,
    '/api/Data/getUserFavorites',
    { fields: { id: field.id }, failureReply: listFailure },
    async (request) => {
      const userId = toInt(request.body.id);
      if (!app.actsAs(request, userId)) return listReply([]);
      return listReply(await properties.favouritesOf(userId));
    },
  );

  postForm(
    app,
    '/api/Data/deleteUserFavorite',
    { fields: { pID: field.id, uID: field.id }, failureReply: resultFailure },
    async (request) => {
      const propertyId = toInt(request.body.pID);
      const userId = toInt(request.body.uID);
      // Visibility is not asked for here, so a favourite can still be removed after its listing
      // has lost its approval.
      if (!app.actsAs(request, userId) || !(await properties.ownership(propertyId))) return resultFailure;
      // Removing a favourite that is already gone still leaves the wanted state.
      await favourites.remove(userId, propertyId);
      return { result: true };
    },
  );
}
