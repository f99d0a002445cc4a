import type { DOMPurify } from 'dompurify';
import { shallowRef } from 'vue';
import { rewriteLinks, withLinkRewriting } from './links';

// The link pages' own sanitiser instance, loaded when one of them is first drawn.
const instance = shallowRef<DOMPurify | null>(null);
let loading: Promise<DOMPurify> | null = null;

export function loadLinkSanitizer(): Promise<DOMPurify> {
  loading ??= import('dompurify').then((m) => (instance.value = withLinkRewriting(m.default(window))));
  return loading;
}

/**
 * Service HTML for the blog, news and about pages: sanitised, with every link rewritten so that a tap
 * reaches the system browser. Empty until the sanitiser has loaded; a drawing that asked is redrawn then.
 */
export function hrefToJS(markup: unknown): string {
  const purifier = instance.value;
  if (!purifier) {
    void loadLinkSanitizer();
    return '';
  }
  return rewriteLinks(purifier, markup);
}
