import { listingLimits } from '../service/limits';

// A price or an area as people in Turkey, the Gulf and elsewhere type it: "1.250.000", "1,250,000",
// "1 250 000", "85,5", in Latin or Arabic-Indic digits. A reading either gives the number its writer meant
// or says why it cannot; it never guesses between two numbers.

/** A price is a whole number; an area may have decimals. */
export type NumberKind = 'whole' | 'decimal';

/** Why a typing is refused; each has its catalogue text. */
export type NumberProblem =
  'numberNotANumber' | 'numberUnclear' | 'numberMixedDigits' | 'numberTooLong' | 'numberNotWhole';

export type NumberReading =
  { value: number | null; problem?: undefined } | { value?: undefined; problem: NumberProblem };

// A number travels in its shortest decimal form, which gives back exactly the digits typed only up to
// fifteen of them.
const SIGNIFICANT_DIGITS = 15;
// Nobody types a price this long; a paste of anything longer is not read character by character.
const LONGEST_TYPING = 64;
// Marks that copying a number out of Arabic text brings along, and that show nothing.
const INVISIBLE = /[\u061c\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

type Mark = '.' | ',' | ' ' | 'group' | 'decimal';
type Script = 'latin' | 'arabic' | 'persian';

/** One typed character: a digit with its script, a mark, or null for anything else. */
function classify(c: string): { digit: string; script: Script } | { mark: Mark } | null {
  const code = c.charCodeAt(0);
  if (code >= 0x30 && code <= 0x39) return { digit: c, script: 'latin' };
  if (code >= 0x660 && code <= 0x669) return { digit: String(code - 0x660), script: 'arabic' };
  if (code >= 0x6f0 && code <= 0x6f9) return { digit: String(code - 0x6f0), script: 'persian' };
  if (c === '.') return { mark: '.' };
  // The Arabic comma is what the comma key of an Arabic keyboard types.
  if (c === ',' || c === '\u060c') return { mark: ',' };
  if (c === '\u066c') return { mark: 'group' };
  if (c === '\u066b') return { mark: 'decimal' };
  if (/\s/.test(c)) return { mark: ' ' };
  return null;
}

/** The number a typed text stands for: none when it holds nothing, or the reason it cannot be read. */
export function readTypedNumber(typed: string, kind: NumberKind): NumberReading {
  const text = typed.replace(INVISIBLE, '').trim();
  if (text === '') return { value: null };
  if (text.length > LONGEST_TYPING) return { problem: 'numberTooLong' };

  // Digit runs and the single marks between them.
  const groups: string[] = [''];
  const marks: Mark[] = [];
  const scripts = new Set<Script>();
  for (const c of text) {
    const part = classify(c);
    if (part === null) return { problem: 'numberNotANumber' };
    if ('digit' in part) {
      scripts.add(part.script);
      groups[groups.length - 1] += part.digit;
    } else if (part.mark === ' ' && marks.at(-1) === ' ' && groups.at(-1) === '') {
      // A run of blanks is one gap.
    } else {
      marks.push(part.mark);
      groups.push('');
    }
  }
  if (scripts.size === 0 || groups.some((g) => g === '')) return { problem: 'numberNotANumber' };
  if (scripts.size > 1) return { problem: 'numberMixedDigits' };

  // Which mark, if any, comes before the decimals: only ever the last one.
  const n = marks.length;
  const last = marks[n - 1];
  let hasDecimals = false;
  if (last === 'decimal') hasDecimals = true;
  else if (last === '.' || last === ',') {
    if (groups[n].length !== 3) hasDecimals = true;
    else if (n === 1 && kind === 'decimal') {
      // "1.250" is 1250 to one reader and 1.25 to another; only "0.250" cannot be a grouping.
      if (groups[0] !== '0') return { problem: 'numberUnclear' };
      hasDecimals = true;
    }
  }

  // Every other mark groups thousands: one and the same mark, each followed by three digits, after a
  // first group of one to three digits.
  const grouping = hasDecimals ? marks.slice(0, -1) : marks;
  if (grouping.length > 0) {
    if (grouping.includes('decimal') || new Set(grouping).size > 1) return { problem: 'numberUnclear' };
    if (hasDecimals && grouping[0] === last) return { problem: 'numberUnclear' };
    if (groups[0].length > 3 || groups[0].startsWith('0')) return { problem: 'numberUnclear' };
    if (groups.slice(1, grouping.length + 1).some((g) => g.length !== 3)) return { problem: 'numberUnclear' };
  }

  const whole = groups
    .slice(0, grouping.length + 1)
    .join('')
    .replace(/^0+(?=\d)/, '');
  const decimals = hasDecimals ? groups[n].replace(/0+$/, '') : '';
  const significant = (whole === '0' ? 0 : whole.length) + decimals.length;
  if (whole.length > listingLimits.wholeDigits || decimals.length > listingLimits.decimals) {
    return { problem: 'numberTooLong' };
  }
  if (significant > SIGNIFICANT_DIGITS) return { problem: 'numberTooLong' };
  if (kind === 'whole' && decimals !== '') return { problem: 'numberNotWhole' };
  return { value: Number(decimals === '' ? whole : `${whole}.${decimals}`) };
}

/** A held value as a finite number, or null when it is none. */
function numberOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The value as it travels and as the field shows it while being edited: plain decimal, no grouping. */
export function plainNumber(value: unknown): string {
  if (value === null || value === undefined) return '';
  const n = numberOf(value);
  return n === null ? String(value) : String(n);
}

/** The value as the app shows numbers: thousands grouped with ",", decimals after "." (both languages). */
export function groupedNumber(value: unknown): string {
  const plain = plainNumber(value);
  if (numberOf(value) === null) return plain;
  const [whole, decimals] = plain.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = whole.slice(sign.length).replace(/\B(?=(\d{3})+$)/g, ',');
  return sign + digits + (decimals ? `.${decimals}` : '');
}
