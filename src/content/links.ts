import type { DOMPurify, Config } from 'dompurify';

// Service HTML of the blog, news and about pages. Links lose their address to `data-href` inside the
// sanitiser itself (a hook on an instance of their own), so the page never navigates: a tap is
// resolved by `tappedAddress` and goes to the system browser, or nowhere.

/** What stays of the service's HTML: formatting markup, pictures and links. */
export const LINK_PAGE_CONFIG: Config = {
  ALLOWED_TAGS: [
    'a',
    'abbr',
    'b',
    'blockquote',
    'br',
    'caption',
    'cite',
    'code',
    'del',
    'div',
    'em',
    'figcaption',
    'figure',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'hr',
    'i',
    'img',
    'ins',
    'li',
    'mark',
    'ol',
    'p',
    'pre',
    'q',
    's',
    'small',
    'span',
    'strong',
    'sub',
    'sup',
    'table',
    'tbody',
    'td',
    'tfoot',
    'th',
    'thead',
    'tr',
    'u',
    'ul',
  ],
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'dir', 'lang'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** The attribute a rewritten link keeps its address in. */
export const LINK_ATTRIBUTE = 'data-href';

/** A link is rewritten when its address is not empty and holds no blank. */
export function rewritesLink(href: string | null): href is string {
  return href !== null && href !== '' && !/\s/.test(href);
}

/** Adds the link rewriting to a sanitiser instance that serves only these pages. */
export function withLinkRewriting(purifier: DOMPurify): DOMPurify {
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const element = node as Element;
    const href = element.getAttribute('href');
    if (rewritesLink(href)) {
      element.removeAttribute('href');
      element.setAttribute(LINK_ATTRIBUTE, href);
      element.setAttribute('role', 'link');
      // Without its href the link is out of the keyboard's reach; this brings it back.
      element.setAttribute('tabindex', '0');
    }
  });
  return purifier;
}

/** `hrefToJS` over a prepared instance: sanitised HTML, links rewritten, shown as it comes out. */
export function rewriteLinks(purifier: DOMPurify, markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  return purifier.sanitize(String(markup), LINK_PAGE_CONFIG) as string;
}

/** The link a tap inside service HTML landed on, or null. */
export function tappedLink(target: EventTarget | null): Element | null {
  const node = target as Node | null;
  // A tap on a link's text may name the text itself.
  const from = node && node.nodeType === 3 ? node.parentElement : (node as Element | null);
  return from && typeof from.closest === 'function' ? from.closest('a') : null;
}

/** The address a tap inside service HTML asks for: a rewritten link's, an ordinary link's, or none. */
export function tappedAddress(target: EventTarget | null): string | null {
  const element = tappedLink(target);
  if (!element) return null;
  return element.getAttribute(LINK_ATTRIBUTE) ?? element.getAttribute('href');
}
