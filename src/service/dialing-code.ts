export interface DialingCode {
  /** The part after the first "(", as taken from the name. */
  part: string;
  /** That part without its first "-", "(", ")", " " and ",". */
  text: string;
  number: number;
  /** Characters of the number written in decimal. */
  length: number;
}

/** Each of these characters is removed once, first occurrence only, in this order. */
const REMOVED_ONCE = ['-', '(', ')', ' ', ','];

/**
 * The dialing code written in a country's English name, "Turkey (+90)". A name without "(" or without
 * digits after it gives null: nothing is derived from it.
 */
export function dialingCode(countryEN: unknown): DialingCode | null {
  if (typeof countryEN !== 'string') return null;
  const pieces = countryEN.split('(');
  if (pieces.length < 2) return null;
  const part = pieces[1];
  let text = part;
  for (const ch of REMOVED_ONCE) text = text.replace(ch, '');
  const lead = /^[+-]?\d+/.exec(text);
  if (!lead) return null;
  const number = Number.parseInt(lead[0], 10);
  return { part, text, number, length: String(number).length };
}
