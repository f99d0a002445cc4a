import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import { noState, type AppModule } from '../core/module';
import { requestPath } from '../core/request';
import { matchAddress } from '../core/screens';
import { listOf } from '../service/client';
import type { PropertyDetail, PropertySummary } from '../service/records';
import { sameId } from './details';
import { defaultSearchData, searchBody } from './search';

export interface LinkOps {
  /**
   * Opens what an address of the app names, once the start-up has made its last move: a property's details
   * ("/app/details/<reference or id>", or its public page "/property-details/<slug>"), the property of a
   * stored notification ("/app/details/0"). Anything else lands on home. A property that cannot be found
   * ends in `notFound`, by default "There is no data" on home.
   */
  openLink(path: string, notFound?: () => void): void;
  /**
   * A full address that points at a listing of this service opens its details and gives true; any other
   * gives false. A public page whose listing the app cannot find ends in `browse` (the page tells what
   * became of it).
   */
  openListingAddress(address: string, browse: () => void): boolean;
}

/** What an address names. */
export type LinkTarget =
  | { kind: 'notification' }
  | { kind: 'id'; id: string }
  | { kind: 'reference'; reference: string }
  | { kind: 'slug'; slug: string }
  | { kind: 'none' };

// The service's ids are whole numbers of up to 12 digits; a reference is at most what its search takes.
const ID = /^[0-9]{1,12}$/;
const REFERENCE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,49}$/;
const SLUG = /^[A-Za-z0-9][A-Za-z0-9_-]{0,199}$/;
const SHARE_PAGE = '/property-details/';
/** A reference is looked up by the search, which matches any part of it: a few candidates at most are asked. */
export const MAX_CANDIDATES = 5;

/** Arabic-Indic and Persian digits read as the digits they are. */
function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** Reads an address of the app, or of a property's public page; nothing in it is trusted. */
export function linkTarget(path: unknown): LinkTarget {
  if (typeof path !== 'string' || path.length > 300) return { kind: 'none' };
  const bare = path.split(/[?#]/)[0];
  if (bare.startsWith(SHARE_PAGE)) {
    const slug = decoded(bare.slice(SHARE_PAGE.length));
    return slug !== null && SLUG.test(slug) ? { kind: 'slug', slug } : { kind: 'none' };
  }
  const screen = matchAddress(bare);
  if (screen?.name !== 'app.single') return { kind: 'none' };
  const value = westernDigits(screen.params.refID ?? '');
  if (value === '0') return { kind: 'notification' };
  // Digits only name an id, never a reference.
  if (/^[0-9]+$/.test(value))
    return ID.test(value) && Number(value) > 0 ? { kind: 'id', id: String(Number(value)) } : { kind: 'none' };
  return REFERENCE.test(value) ? { kind: 'reference', reference: value } : { kind: 'none' };
}

/**
 * The app path of a link that points at a listing of this service (its public page, or the app's details
 * address on the service's own origin); null for any other link.
 */
export function listingPathOf(link: string, serviceUrl: string): string | null {
  let url: URL;
  let base: URL;
  try {
    url = new URL(link);
    base = new URL(serviceUrl);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || url.username || url.password) return null;
  const root = base.pathname.replace(/\/+$/, '');
  if (url.pathname.startsWith(root + SHARE_PAGE)) {
    const path = url.pathname.slice(root.length);
    return linkTarget(path).kind === 'slug' ? path : null;
  }
  const path = url.hash.slice(1).split('?')[0];
  const kind = linkTarget(path).kind;
  return kind === 'id' || kind === 'reference' ? path : null;
}

function sameReference(a: unknown, b: string): boolean {
  return a !== null && a !== undefined && String(a).trim().toLowerCase() === b.toLowerCase();
}

export function createLinkOps(app: AppCtrl, ctx: Context): LinkOps {
  const request = requestPath(app, ctx);

  const held = (): PropertySummary[] =>
    [app.dealOfTheDayList, app.searchList, app.userFavoriteList, app.userPropertyList].flatMap((list) => list ?? []);
  // The favourite mark the app holds for a property, as a card would pass it; none known: not a favourite.
  const markOf = (id: string) => held().find((s) => sameId(s.pID, id))?.isFav ?? 0;

  const landHome = () => {
    if (app.currentScreen !== 'app.home') app.goHome();
  };
  const noSuchProperty = () => {
    landHome();
    app.showAlert(app.t('thereIsNoData'));
  };

  // Candidates one after another, until one is the property the link names.
  const openFirst = (
    candidates: PropertySummary[],
    expect: (p: PropertyDetail) => boolean,
    notFound: () => void,
  ): void => {
    const [first, ...rest] = candidates;
    if (!first) return notFound();
    app.goDetails(first.pID, first.isFav, { expect, notFound: () => openFirst(rest, expect, notFound) });
  };

  const byReference = (reference: string, notFound: () => void) => {
    const criteria = { ...defaultSearchData(), reference };
    void request.post('/api/data/getSearchProperties', searchBody(criteria, '', '', app.user ? app.user.Id : 0), {
      success: 'message',
      accepted: (reply) =>
        openFirst(
          listOf<PropertySummary>(reply.property).slice(0, MAX_CANDIDATES),
          (p) => sameReference(p.refID, reference),
          notFound,
        ),
      refused: notFound,
    });
  };

  const bySlug = (slug: string, notFound: () => void) => {
    const expect = (p: PropertyDetail) => p.slug === slug;
    const known = held().find((s) => s.slug === slug);
    if (known) return app.goDetails(known.pID, known.isFav, { expect, notFound });
    // This service ends a slug with the listing's id; the record loaded must still carry that very slug.
    const id = /-([0-9]{1,12})$/.exec(slug)?.[1];
    if (id && Number(id) > 0) app.goDetails(String(Number(id)), markOf(id), { expect, notFound });
    else notFound();
  };

  const ops: LinkOps = {
    openLink: (path, notFound = noSuchProperty) => {
      const target = linkTarget(path);
      app.afterStartUp(() => {
        switch (target.kind) {
          case 'notification':
            return app.show('app.single', { refID: '0' });
          case 'id':
            return app.goDetails(target.id, markOf(target.id), { notFound });
          case 'reference':
            return byReference(target.reference, notFound);
          case 'slug':
            return bySlug(target.slug, notFound);
          default:
            return landHome();
        }
      });
    },

    openListingAddress: (address, browse) => {
      const path = listingPathOf(address, ctx.service.baseUrl);
      if (path === null) return false;
      ops.openLink(path, path.startsWith(SHARE_PAGE) ? browse : undefined);
      return true;
    },
  };
  return ops;
}

export const linkModule: AppModule<ReturnType<typeof noState>, LinkOps> = {
  state: noState,
  ops: createLinkOps,
};
