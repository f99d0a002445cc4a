import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { limits } from '../limits.ts';

// A form the endpoint refuses: the error handler sends `reply` with status 200,
// because the app reads refusals from the reply body, not from the status.
export class FailureReply extends Error {
  constructor(readonly reply: object) {
    super('refused');
  }
}

// No text of the protocol holds U+0000, and PostgreSQL cannot store it: a form with one is refused, on
// either database.
const NO_NUL = '^[^\\u0000]*$';

// Fragments of JSON Schema for form values, which always arrive as text.
export const field = {
  text: (max: number = limits.shortText) => ({ type: 'string', maxLength: max, pattern: NO_NUL }),
  required: (max: number = limits.shortText) => ({ type: 'string', minLength: 1, maxLength: max, pattern: NO_NUL }),
  whole: { type: 'string', pattern: '^-?[0-9]{1,12}$' },
  id: { type: 'string', pattern: '^[0-9]{1,12}$' },
  // "null" is what the app sends for an empty choice.
  idOrNone: { type: 'string', pattern: '^([0-9]{1,12}|null|)$' },
  decimal: { type: 'string', pattern: '^-?[0-9]{1,12}([.][0-9]{1,6})?$' },
  multi: (max: number) => ({ type: 'string', maxLength: max, pattern: NO_NUL }),
} as const;

// Every field of a form is required: the app always sends every pair, also when its value is empty.
export function formSchema<const P extends Record<string, object>>(properties: P) {
  return {
    body: {
      type: 'object',
      required: Object.keys(properties) as Array<keyof P & string>,
      properties,
    },
  };
}

export type Form = Record<string, string>;

// The body a form's fields let through: each of them, as text.
export type FormFields<P> = { [K in keyof P]: string };

export interface FormRouteOptions<P, O> extends Omit<RouteShorthandOptions, 'schema'> {
  // The fields of the form, every one required.
  fields: P;
  // Fields that an older app does not send.
  optional?: O;
  // The reply to a form that the fields do not let through (see the error handler).
  failureReply?: object;
}

/**
 * A POST endpoint of the protocol: its form's fields (checked before the handler runs, which gets them
 * typed as text) and the refusal that a form they do not let through is answered with.
 */
export function postForm<
  const P extends Record<string, object>,
  const O extends Record<string, object> = Record<never, object>,
>(
  app: FastifyInstance,
  path: string,
  { fields, optional, failureReply, config, ...options }: FormRouteOptions<P, O>,
  handler: (
    request: FastifyRequest<{ Body: FormFields<P> & Partial<FormFields<O>> }>,
    reply: FastifyReply,
  ) => Promise<unknown>,
): void {
  const schema = formSchema(fields);
  app.post<{ Body: FormFields<P> & Partial<FormFields<O>> }>(
    path,
    {
      ...options,
      config: failureReply ? { ...config, failureReply } : config,
      schema: { body: { ...schema.body, properties: { ...fields, ...optional } } },
    },
    handler,
  );
}

export function toInt(value: string): number {
  return Number.parseInt(value, 10);
}

// 0, "null" and the empty text all mean "no restriction".
export function toIdOrNull(value: string): number | null {
  if (value === '' || value === 'null') return null;
  const n = toInt(value);
  return n === 0 ? null : n;
}

// MultiValueField: each element is preceded by "#####". With `max`, a field of more elements gives
// null, found before anything is split.
export function splitMulti(value: string): string[];
export function splitMulti(value: string, max: number): string[] | null;
export function splitMulti(value: string, max = Infinity): string[] | null {
  if (value === '') return [];
  const body = value.startsWith('#####') ? value.slice(5) : value;
  for (let at = body.indexOf('#####'), parts = 1; at >= 0; at = body.indexOf('#####', at + 5)) {
    if (++parts > max) return null;
  }
  return body.split('#####');
}

export function toIdList(value: string, failureReply: object, max: number = limits.idListMax): number[] {
  const parts = splitMulti(value, max);
  if (parts === null || parts.some((p) => !/^[0-9]{1,12}$/.test(p))) throw new FailureReply(failureReply);
  return [...new Set(parts.map(toInt))];
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;

export function isEmail(value: string): boolean {
  return value.length <= limits.email && EMAIL.test(value);
}

export function isDigits(value: string): boolean {
  return /^[0-9]{1,20}$/.test(value);
}
