// Reply shapes that several routes share.

// The type of a reply sent as ready JSON text.
export const JSON_TYPE = 'application/json; charset=utf-8';

// The result envelope's refusal.
export const resultFailure = { result: false } as const;

// The refusal of a route whose payload is a property list.
export const listFailure = { message: { result: false }, property: [] } as const;

// An empty list is answered as a refusal: the app shows "There is no result" only then.
export function listReply(property: object[]) {
  return { message: { result: property.length > 0 }, property };
}
