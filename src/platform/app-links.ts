// The links that open the app from outside, turned into the app's own address of the property they name:
// the app's scheme ("vqproperty://app/details/VQ01234") and the public property pages of the service
// ("https://<service host>/property-details/sea-view-flat-42"). Anything else opens nothing, since a link
// can come from any page or message.

export const APP_SCHEME = 'vqproperty';
export const PROPERTY_PAGE_PREFIX = '/property-details/';

// A reference ("VQ01234") or an id; "0" is the notification address.
const PROPERTY_KEY = /^[A-Za-z0-9_-]{1,40}$/;
// The service writes a page's slug as its title's words and the property id: "sea-view-flat-42".
const SLUG = /^[a-z0-9-]{0,200}-([0-9]{1,12})$/;

function parse(url: string): URL | null {
  // A backslash or a control character reads differently to other URL parsers: none of ours has one.
  if (url.length > 2048 || /[\\\u0000-\u0020\u007f]/.test(url)) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * The address that `url` opens, "/app/details/<reference or id>" or a public page's
 * "/property-details/<slug>", or null when it opens nothing.
 * `serviceUrl` is the service's base address, whose host serves the public property pages.
 */
export function appLinkPath(url: string, serviceUrl: string): string | null {
  const link = parse(url);
  if (!link || link.username || link.password) return null;
  if (link.protocol === `${APP_SCHEME}:`) {
    const match = link.host === 'app' ? /^\/details\/([^/]*)$/.exec(link.pathname) : null;
    return match && PROPERTY_KEY.test(match[1]) ? `/app/details/${match[1]}` : null;
  }
  const service = parse(serviceUrl);
  if (!service || link.protocol !== 'https:' || link.origin !== service.origin) return null;
  if (!link.pathname.startsWith(PROPERTY_PAGE_PREFIX)) return null;
  // The app opens the page's own path, so that the property it shows carries that slug.
  const slug = link.pathname.slice(PROPERTY_PAGE_PREFIX.length);
  return SLUG.test(slug) ? `${PROPERTY_PAGE_PREFIX}${slug}` : null;
}
