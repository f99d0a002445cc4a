// Small rules shared by the account and enquiry forms.
import type { Country } from '../service/records';
import { LANGUAGE_KEY } from '../service/storage-keys';
import type { KeyValueStore } from '../platform/ports';

/**
 * What a digits-only phone field holds: the empty text, the digits typed, or null while it holds
 * anything else (a "+", a blank), which the forms count as no value.
 */
export function phoneFieldValue(text: string): string | null {
  return /^\d*$/.test(text) ? text : null;
}

/** The digits of a phone value (a number, digit text); the empty text for anything else. */
export function phoneDigits(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? String(Math.trunc(value)) : '';
  if (typeof value === 'string') return /^\d+$/.test(value) ? value : '';
  return '';
}

/** The number must be longer than the dialing code it starts with; with no code derived yet, any passes. */
export function tooShortForCode(digits: string, phoneNumberLenght: number | null): boolean {
  return phoneNumberLenght !== null && digits.length <= phoneNumberLenght;
}

/** Countries in ascending text order of their English names. */
export function countriesByName(countries: readonly Country[] | null): Country[] {
  return (countries ?? []).slice().sort((a, b) => (a.CountryEN < b.CountryEN ? -1 : a.CountryEN > b.CountryEN ? 1 : 0));
}

/** The language stored at this moment, as the requests name it. */
export async function storedLanguage(store: KeyValueStore, fallback: string): Promise<'en' | 'ar'> {
  const stored = await store.get(LANGUAGE_KEY);
  const value = stored ?? fallback;
  return value === 'ar' ? 'ar' : 'en';
}
