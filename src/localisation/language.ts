import { ar } from './ar';
import { en, type CatalogueKey } from './en';

export type Direction = 'ltr' | 'rtl';
export type Language = 'en' | 'ar';

export type Tables = Record<Language, Partial<Record<CatalogueKey, string>>>;

const tables: Tables = { en, ar };

/** The current table's text, English where that table has none (or an empty one). */
export function lookup(language: Language, key: CatalogueKey, from: Tables = tables): string {
  return from[language][key] || from.en[key] || en[key];
}

export function directionOf(language: Language): Direction {
  return language === 'ar' ? 'rtl' : 'ltr';
}

/** The installable app's description in this language (names, direction), beside index.html. */
export function manifestOf(language: Language): string {
  return language === 'ar' ? './manifest-ar.webmanifest' : './manifest.webmanifest';
}

/**
 * Sets dir and lang on the document, from which the toolkit mirrors itself, and points the page at the
 * app description of the language, so that an install names the app in it.
 */
export function applyDocumentDirection(language: Language): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = directionOf(language);
  document.documentElement.lang = language;
  document.querySelector('link[rel="manifest"]')?.setAttribute('href', manifestOf(language));
}
