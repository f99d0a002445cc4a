import type { DOMPurify as Purifier } from 'dompurify';
import { shallowRef } from 'vue';

/** Groups the digits of a price by character count: at most two separators, always ",". */
export function formatPrice(price: unknown): string {
  if (price === null || price === undefined) return '';
  const text = String(price);
  const n = text.length;
  if (n > 6) return `${text.slice(0, n - 6)},${text.slice(n - 6, n - 3)},${text.slice(n - 3)}`;
  if (n > 3) return `${text.slice(0, n - 3)},${text.slice(n - 3)}`;
  return text;
}

/** Records arrive with the price as a number and keep it as the text that is shown, formatted once. */
export function pricesFormatted<T extends { price: unknown }>(records: T[]): T[] {
  for (const record of records) record.price = formatPrice(record.price) as T['price'];
  return records;
}

/** "YYYY-MM-DD…" to "DD.MM.YYYY", by character position, nothing validated. */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const date = String(value).slice(0, 10);
  return `${date.slice(8, 10)}.${date.slice(5, 7)}.${date.slice(0, 4)}`;
}

/** The plain text of a markup fragment, with nothing put where tags stood. */
export function formatHTML(markup: unknown): string {
  if (markup === null || markup === undefined || markup === '') return '';
  const doc = new DOMParser().parseFromString(`<body>${String(markup)}</body>`, 'text/html');
  return doc.body.textContent ?? '';
}

// The sanitiser is not needed for the first screens, so it loads beside them rather than before them.
const purifier = shallowRef<Purifier | null>(null);
let loading: Promise<Purifier> | null = null;

/** Loads the sanitiser; screens that show service HTML may wait for it. */
export function loadSanitizer(): Promise<Purifier> {
  loading ??= import('dompurify').then((m) => (purifier.value = m.default(window)));
  return loading;
}

/**
 * Service HTML made safe to show: formatting kept, anything that could run code removed. Until the
 * sanitiser has loaded it gives the empty text, and a drawing that asked is drawn again once it has.
 */
export function renderAsHtml(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  const sanitizer = purifier.value;
  if (!sanitizer) {
    void loadSanitizer();
    return '';
  }
  return sanitizer.sanitize(String(markup), { USE_PROFILES: { html: true } });
}
