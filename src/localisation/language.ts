import { ar } from './ar';
import { en, type CatalogueKey } from './en';

export type Direction = 'ltr' | 'rtl';
export type Language = 'en' | 'ar';

const tables: Record<Language, Partial<Record<CatalogueKey, string>>> = { en, ar };

/** The current table's text, English where the Arabic table has none. */
export function lookup(language: Language, key: CatalogueKey): string {
  return tables[language][key] || en[key];
}

export function directionOf(language: Language): Direction {
  return language === 'ar' ? 'rtl' : 'ltr';
}

/** Sets dir and lang on the document, from which the toolkit mirrors itself. */
export function applyDocumentDirection(language: Language): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = directionOf(language);
  document.documentElement.lang = language;
}
