import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { field, postForm, FailureReply, toIdList, toIdOrNull, toInt, type FormFields } from '../lib/form.ts';
import { limits } from '../limits.ts';
import { JSON_TYPE, listFailure as failureReply } from '../lib/replies.ts';
import { acceptedEncoding } from '../plugins/compression.ts';
import { addressKey } from '../plugins/rate-limit.ts';
import type { SearchCriteria } from '../repositories/properties.ts';

const searchFields = {
  cityID: field.idOrNone,
  districtsID: field.multi(2000),
  typeID: field.idOrNone,
  tags: field.multi(2000),
  bedroom: field.idOrNone,
  bathroom: field.idOrNone,
  minArea: field.whole,
  maxArea: field.whole,
  minPrice: field.whole,
  maxPrice: field.whole,
  sortBy: field.id,
  userID: field.idOrNone,
  reference: field.text(50),
};

/**
 * Zero and below mean no limit, just like a missing value: "3" gives 3, "0" gives null.
 */
const positiveOrNone = (value: string) => {
  const n = toIdOrNull(value);
  return n !== null && n > 0 ? n : null;
};

export function criteriaOf(form: FormFields<typeof searchFields>): SearchCriteria {
  const sortBy = toInt(form.sortBy);
  if (![1, 2, 3].includes(sortBy)) throw new FailureReply(failureReply);
  const minPrice = toInt(form.minPrice);
  return {
    cityId: toIdOrNull(form.cityID),
    districtIds: toIdList(form.districtsID, failureReply).filter((id) => id !== 0),
    typeId: toIdOrNull(form.typeID),
    // 0 is the "View All" row of the feature picker, not a feature.
    featureIds: toIdList(form.tags, failureReply).filter((id) => id !== 0),
    bedroom: positiveOrNone(form.bedroom),
    bathroom: positiveOrNone(form.bathroom),
    minArea: positiveOrNone(form.minArea),
    maxArea: positiveOrNone(form.maxArea),
    minPrice: minPrice >= 0 ? minPrice : null,
    maxPrice: positiveOrNone(form.maxPrice),
    sortBy,
    reference: form.reference.trim(),
  };
}

// Whose turn a search takes: the session's user, or else the address (by its /64 for IPv6, as the
// attempt limits count it), so that one client's flood of searches holds only its share of the places.
export const searchClient = (request: FastifyRequest) =>
  request.sessionUserId ? `user:${request.sessionUserId}` : `address:${addressKey(request.ip)}`;

/**
 * A search's reply, from the list cache or the offloaded search, compressed as the client accepts; past the
 * budget, or with too many waiting, the refusal marked as a retry-later rather than a stalled client.
 */
export async function sendSearch(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  criteria: SearchCriteria,
  viewer: number,
) {
  const found = await app.listings.searchReply(
    criteria,
    viewer,
    acceptedEncoding(request),
    app.config.searchBudgetMs,
    searchClient(request),
  );
  if (!found.ok) return reply.code(503).header('Retry-After', limits.searchRetryAfterSeconds).send(failureReply);
  const { body, encoding } = found.value;
  if (encoding) reply.header('Content-Encoding', encoding).header('Vary', 'accept-encoding');
  return reply.type(JSON_TYPE).send(body);
}

export default async function searchRoutes(app: FastifyInstance) {
  postForm(app, '/api/data/getSearchProperties', { fields: searchFields, failureReply }, async (request, reply) => {
    const criteria = criteriaOf(request.body);
    const viewer = app.viewerOf(request, toIdOrNull(request.body.userID) ?? 0);
    return sendSearch(app, request, reply, criteria, viewer);
  });
}
