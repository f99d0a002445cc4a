import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { limits } from '../limits.ts';

// A form of more fields than any the app sends; refused before it is parsed.
export class TooManyFields extends Error {
  readonly statusCode = 413;
  constructor() {
    super('Too many form fields');
  }
}

// The app posts application/x-www-form-urlencoded;charset=utf-8. Values are kept as text,
// first occurrence of a key wins, and the object has no prototype so no key can reach one.
export function parseForm(body: string): Record<string, string> {
  for (let at = body.indexOf('&'), fields = 1; at >= 0; at = body.indexOf('&', at + 1)) {
    if (++fields > limits.formFieldsMax) throw new TooManyFields();
  }
  const form: Record<string, string> = Object.create(null);
  for (const [key, value] of new URLSearchParams(body)) {
    if (!(key in form)) form[key] = value;
  }
  return form;
}

export default fp(async function formBody(app: FastifyInstance) {
  // Every POST of the protocol is a form. Without the framework's own JSON and text parsers, a body of
  // another type is answered 415 before it is read, so nothing escapes the field cap.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseForm(body as string));
    } catch (error) {
      done(error as Error);
    }
  });
});
