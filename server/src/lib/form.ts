import { limits } from '../limits.ts';

// A form the endpoint refuses: the error handler sends `reply` with status 200,
// because the app reads refusals from the reply body, not from the status.
export class Refusal extends Error {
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

// The body a route's schema lets through: each of its fields, as text.
export type FormOf<S extends { body: { properties: object } }> = { [K in keyof S['body']['properties']]: string };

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

export function toIdList(value: string, refusal: object, max: number = limits.idListMax): number[] {
  const parts = splitMulti(value, max);
  if (parts === null || parts.some((p) => !/^[0-9]{1,12}$/.test(p))) throw new Refusal(refusal);
  return [...new Set(parts.map(toInt))];
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;

export function isEmail(value: string): boolean {
  return value.length <= limits.email && EMAIL.test(value);
}

export function isDigits(value: string): boolean {
  return /^[0-9]{1,20}$/.test(value);
}
