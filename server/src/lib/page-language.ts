export type PageLanguage = 'en' | 'ar';

const LANGUAGES: readonly PageLanguage[] = ['en', 'ar'];

function named(value: unknown): PageLanguage | null {
  if (typeof value !== 'string') return null;
  const lower = value.trim().toLowerCase();
  return (LANGUAGES as readonly string[]).includes(lower) ? (lower as PageLanguage) : null;
}

/** The language an Accept-Language header prefers among ours: by weight, then by order; none gives null. */
export function preferredLanguage(header: unknown): PageLanguage | null {
  if (typeof header !== 'string' || header.length > 1000) return null;
  let best: { lang: PageLanguage; q: number } | null = null;
  for (const part of header.split(',')) {
    const [tag, ...params] = part.split(';');
    const lang = named(tag.trim().split('-')[0]);
    if (!lang) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(param);
      if (m) q = Number(m[1]);
    }
    if (q > 0 && q <= 1 && (!best || q > best.q)) best = { lang, q };
  }
  return best?.lang ?? null;
}

/**
 * The language of a public page: the one its link names (`?lang=`), else the reader's browser's, else
 * English. `named` tells whether the link named it (the reply then does not vary by the header).
 */
export function pageLanguage(query: unknown, acceptLanguage: unknown): { lang: PageLanguage; named: boolean } {
  const fromLink = named(query);
  if (fromLink) return { lang: fromLink, named: true };
  return { lang: preferredLanguage(acceptLanguage) ?? 'en', named: false };
}
