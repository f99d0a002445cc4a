// Text forms and the form body of the service's POST requests.

/** A list carried in one form value: each element preceded by the separator. */
export class MultiValueField {
  static readonly separator = '#####';
  constructor(readonly elements: readonly FormValue[]) {}
  toString(): string {
    return this.elements.map((e) => MultiValueField.separator + textForm(e)).join('');
  }
}

export type FormValue = string | number | boolean | null | undefined | MultiValueField;
export type FormPairs = ReadonlyArray<readonly [string, FormValue]>;

/** The text a value travels as: decimal numbers, "true"/"false", "null" for nothing. */
export function textForm(value: FormValue): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof MultiValueField) return value.toString();
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return value;
}

/** application/x-www-form-urlencoded, pairs in the given order, every pair present. */
export function encodeForm(pairs: FormPairs): string {
  const params = new URLSearchParams();
  for (const [key, value] of pairs) params.append(key, textForm(value));
  return params.toString();
}
