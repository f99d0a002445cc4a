/*
 * Lets a user save search criteria as an alert, list the saved alerts with their counts of new
 * matches, delete one, or open one to see what it finds. Criteria are checked against the
 * reference data before they are stored, with null standing for no restriction. Opening an alert
 * first marks its matches as seen, then turns the stored row back into search criteria and hands
 * them to the same sendSearch that the search route uses. A request that may not act for the user
 * concerned gets a refusal or an empty list.
 */
import type { FastifyInstance } from 'fastify';
import { field, postForm, FailureReply, toIdList, toIdOrNull, toInt } from '../lib/form.ts';
import { limits } from '../limits.ts';
import { noCriteria } from '../repositories/properties.ts';
import { listFailure, listReply, resultFailure } from '../lib/replies.ts';
import { sendSearch } from './search.ts';
import { createAlertMatchRepository } from '../repositories/alert-matches.ts';

// The add reply is read for `result`, and its refusal for `message.result`.
const addFailure = { result: false, message: { result: false } };

export default async function alertRoutes(app: FastifyInstance) {
  const { alerts, reference } = app.repos;
  const matches = createAlertMatchRepository(app.db);

  postForm(
    app,
    '/api/Data/addPropertyAlert',
    {
      fields: {
        userID: field.id,
        cityID: field.idOrNone,
        typeID: field.idOrNone,
        tags: field.multi(2000),
        bedroom: field.idOrNone,
        minPrice: field.whole,
        maxPrice: field.whole,
        priceType: field.whole,
      },
      failureReply: addFailure,
    },
    async (request) => {
      const form = request.body;
      const userId = toInt(form.userID);
      // The permission check comes first, so a request for somebody else's account is refused
      // without a query for the user.
      if (!app.actsAs(request, userId) || !(await app.repos.users.findById(userId))) return addFailure;
      const cityId = toIdOrNull(form.cityID);
      const typeId = toIdOrNull(form.typeID);
      const ids = toIdList(form.tags, addFailure);
      // The picker's "View All" (id 0) selects every feature: no restriction at all.
      const featureIds = ids.includes(0) ? [] : ids;
      // The two prices mark "no limit" differently: -1 for the minimum, 0 for the maximum. A
      // minimum of 0 is therefore stored as 0, while a maximum of 0 is stored as null.
      const minPrice = toInt(form.minPrice);
      const maxPrice = toInt(form.maxPrice);
      const bedroom = toIdOrNull(form.bedroom);
      // Null means that any city or type will do, so only a chosen id has to exist in the
      // reference data.
      if ((cityId !== null && !reference.cityExists(cityId)) || (typeId !== null && !reference.typeExists(typeId))) {
        throw new FailureReply(addFailure);
      }
      // An empty feature list passes, since every holds for no elements, and a missing bedroom
      // count is read as 0 for the upper bound.
      if (!featureIds.every(reference.featureExists) || minPrice < -1 || maxPrice < 0 || (bedroom ?? 0) > 100) {
        throw new FailureReply(addFailure);
      }
      // Compared only when there is a maximum: 500 to 0 is accepted as "from 500 up", whereas 500
      // to 500 and 600 to 500 are refused.
      if (maxPrice > 0 && minPrice >= maxPrice) throw new FailureReply(addFailure);
      const created = await alerts.create(
        userId,
        {
          cityId,
          typeId,
          featureIds,
          bedroom,
          minPrice: minPrice >= 0 ? minPrice : null,
          maxPrice: maxPrice > 0 ? maxPrice : null,
          priceTypeId: toInt(form.priceType),
        },
        limits.alertsPerUser,
      );
      // The limit per user is handed to create instead of being counted here; null from it means
      // refusal, not an error.
      if (created === null) return addFailure;
      return { result: true, message: { result: true } };
    },
  );

  postForm(
    app,
    '/api/data/getUserAlerts',
    { fields: { id: field.id }, failureReply: { message: { result: false }, alerts: [] } },
    async (request) => {
      const userId = toInt(request.body.id);
      // A stranger gets the same reply as a user without alerts: result false and an empty list.
      const list = app.actsAs(request, userId) ? await alerts.summaries(userId) : [];
      // The counts are one lookup for the whole list, skipped when the list is empty. An alert
      // without an entry in the map is reported with newCount 0.
      const counts = list.length > 0 ? await matches.counts(userId) : new Map<number, number>();
      return {
        message: { result: list.length > 0 },
        alerts: list.map((alert) => ({ ...alert, newCount: counts.get(alert.id) ?? 0 })),
      };
    },
  );

  postForm(
    app,
    '/api/Data/deleteUserAlert',
    { fields: { id: field.id }, failureReply: resultFailure },
    async (request) => {
      // The form carries only the alert's id, so the owner to check against comes from the stored
      // row.
      const alert = await alerts.find(toInt(request.body.id));
      if (!alert || !app.actsAs(request, alert.user_id)) return resultFailure;
      await alerts.remove(alert.id);
      return { result: true };
    },
  );

  postForm(
    app,
    '/api/data/getAlertResults',
    { fields: { alertID: field.id, userID: field.id }, failureReply: listFailure },
    async (request, reply) => {
      const userId = toInt(request.body.userID);
      const alert = await alerts.find(toInt(request.body.alertID));
      // Must stay ahead of the seen call, or a request for another user's alert would reset that
      // user's new matches. The alert has to belong to the user named in the form as well as to
      // one the request may act for.
      if (!alert || alert.user_id !== userId || !app.actsAs(request, userId)) return listReply([]);
      // Opened: what matched so far is no longer new.
      await matches.seen(alert.id);
      // Through the search threads and their budget, as every search, so that no alert stalls the process.
      return sendSearch(
        app,
        request,
        reply,
        {
          ...noCriteria,
          cityId: alert.city_id,
          typeId: alert.type_id,
          featureIds: await alerts.featureIds(alert.id),
          bedroom: alert.bedroom,
          minPrice: alert.min_price,
          maxPrice: alert.max_price,
        },
        userId,
      );
    },
  );
}
