import { listingLimits } from '../service/limits';

// A price or an area as the user types it. The field keeps out what the service refuses: no sign, no
// exponent, no more digits than it takes. Arabic-Indic digits and the Arabic decimal separator are
// written as the service reads them.
const DIGIT_BASES = [0x660, 0x6f0];
// A number travels in its shortest decimal form, which gives back exactly the digits typed only up to
// fifteen of them.
const SIGNIFICANT_DIGITS = 15;

function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b]/g, (c) => {
    const code = c.charCodeAt(0);
    if (code === 0x66b) return '.';
    const base = DIGIT_BASES.find((b) => code >= b && code <= b + 9) as number;
    return String(code - base);
  });
}

/** The typed text as the field keeps it: digits and one decimal point, within the digit counts that travel. */
export function cleanNumberText(typed: string): string {
  const kept = latinDigits(typed).replace(/[^0-9.]/g, '');
  const point = kept.indexOf('.');
  const whole = (point < 0 ? kept : kept.slice(0, point)).slice(0, listingLimits.wholeDigits);
  if (point < 0) return whole;
  const decimals = kept
    .slice(point + 1)
    .replace(/\./g, '')
    .slice(0, Math.min(listingLimits.decimals, SIGNIFICANT_DIGITS - whole.length));
  return `${whole}.${decimals}`;
}

/** The number a kept text stands for; none while it holds no digit. */
export function numberOfText(text: string): number | null {
  return /[0-9]/.test(text) ? Number(text) : null;
}

/**
 * Cleans the field in place, keeping the caret where it was among the kept characters, and gives the
 * number it now holds.
 */
export function keepNumber(input: HTMLInputElement): number | null {
  const typed = input.value;
  const clean = cleanNumberText(typed);
  if (clean !== typed) {
    const caret = cleanNumberText(typed.slice(0, input.selectionStart ?? typed.length)).length;
    input.value = clean;
    input.setSelectionRange(caret, caret);
  }
  return numberOfText(clean);
}
