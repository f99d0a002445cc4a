import type { DOMPurify as Purifier } from 'dompurify';
import { ref, shallowRef } from 'vue';

/** Groups the digits of a price by character count: at most two separators, always ",". */
export function formatPrice(price: unknown): string {
  if (price === null || price === undefined) return '';
  const text = String(price);
  const n = text.length;
  if (n > 6) return `${text.slice(0, n - 6)},${text.slice(n - 6, n - 3)},${text.slice(n - 3)}`;
  if (n > 3) return `${text.slice(0, n - 3)},${text.slice(n - 3)}`;
  return text;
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

/**
 * Natural picture heights, learnt in the background. `getHeight` answers at once from what is known;
 * `version` changes whenever a height becomes known, so screens that read it draw again.
 */
export class PictureSizes {
  readonly version = ref(0);
  private readonly heights = new Map<string, number>();
  private readonly pending = new Set<string>();

  constructor(private readonly probe: ((src: string) => Promise<number>) | null = browserProbe()) {}

  getHeight(src: string | null | undefined): 0 | 1 {
    if (!src) return 0;
    void this.version.value; // a dependency, so a drawing that asked is redrawn once the size is known
    const height = this.heights.get(src);
    if (height === undefined) {
      this.learn(src);
      return 0;
    }
    return height > 900 ? 1 : 0;
  }

  /** Records a size already known (a photo just decoded on the device). */
  remember(src: string, height: number): void {
    this.heights.set(src, height);
    this.version.value++;
  }

  private learn(src: string): void {
    if (!this.probe || this.pending.has(src)) return;
    this.pending.add(src);
    this.probe(src).then(
      (height) => this.remember(src, height),
      () => this.remember(src, 0),
    );
  }
}

function browserProbe(): ((src: string) => Promise<number>) | null {
  if (typeof Image === 'undefined') return null;
  return (src) =>
    new Promise((resolve, reject) => {
      const img = new Image();
      img.decoding = 'async';
      img.onload = () => resolve(img.naturalHeight);
      img.onerror = () => reject(new Error('picture did not load'));
      img.src = src;
    });
}
