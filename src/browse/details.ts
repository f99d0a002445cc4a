import { heart, heartOutline, helpCircleOutline, shareSocialOutline } from 'ionicons/icons';

// The filled heart in the theme's favourite colour, as on the cards; the sheet would draw it in its text colour.
const themedHeart = heart.replace('<svg ', "<svg style='fill:var(--ion-color-danger)' ");
import { toRaw } from 'vue';
import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import { formatDate, pricesFormatted } from '../core/format';
import type { AppModule } from '../core/module';
import { requestPath } from '../core/request';
import type { ActionSheetHandle } from '../platform/ports';
import { isRecord, listOf, messageResult } from '../service/client';
import type { Feature, PropertyDetail, PropertyImage } from '../service/records';
import { NOTIFICATION_KEY } from '../service/storage-keys';
import { agencyButtons } from './agency';
import { detailsButton, shownText } from './cards';

/** How a link's look-up opens a property: the record must be the one the link names. */
export interface DetailsLookup {
  /** A record that fails this counts as not found. */
  expect?(property: PropertyDetail): boolean;
  /** Instead of the "There is no data" alert. */
  notFound?(): void;
}

export interface DetailsOps {
  goDetails(pID: number | string, isFav: unknown, lookup?: DetailsLookup): void;
  showActionSheet(): void;
  showActionSheet2(): void;
  showShareActionSheet(slug: string | undefined, title: string | undefined): void;
  goGallery(position: number): void;
  /** Sizes the gallery's slides from the window again, after a rotation or a resize. */
  measureGallery(): void;
  /** The picture on show on the details slider or in the gallery, which the other one stands on next. */
  showPicture(position: number): void;
}

/**
 * Milliseconds from tapping the favourite button to the sheet's return; a favProperty changed
 * within them decides the next variant.
 */
export const REOPEN_MS = 500;
/**
 * How long the Remove Favorite sheet once stayed before closing by itself. It no longer does: a sheet that
 * goes while it is still being read, or reached by a switch or a screen reader, takes the choice away; it
 * stays until the user closes it, as the Add Favorite sheet does.
 */
export const SELF_CLOSE_MS = 7000;
/**
 * Pixels taken off the window height to get the height of a gallery slide.
 */
export const GALLERY_BAR_PX = 75;

/** The visitor's sheet offers Add Favorite only for a mark of false, 0 or empty. */
export function offersAdd(favProperty: unknown): boolean {
  return favProperty === false || favProperty === 0 || favProperty === '';
}

/** Identifiers arrive as numbers or numeric texts; they are equal by value. */
export function sameId(a: unknown, b: unknown): boolean {
  // A missing id matches nothing, not even another missing one; as texts, two undefined ids would
  // compare equal.
  if (a === null || a === undefined || b === null || b === undefined) return false;
  // The texts settle 501 against '501'; the numbers settle forms such as '0501' against 501.
  return String(a).trim() === String(b).trim() || (String(a).trim() !== '' && Number(a) === Number(b));
}

/**
 * Puts a comma before every name, so two tags give ',Pool,Garden' and none give the empty text.
 * The details rows cut the first character off again, so the leading comma must stay.
 */
export function featuresText(tags: readonly Feature[], dir: string | null): string {
  return tags.map((t) => ',' + (dir === 'rtl' ? t.StatusAR : t.Status)).join('');
}

/** The public page of a property; `lang` names the language it was shared in, so the page speaks it. */
export function shareMessage(serviceUrl: string, slug: string | undefined, lang?: string): string {
  return `${serviceUrl}/property-details/${slug ?? ''}${lang ? `?lang=${lang}` : ''}`;
}

export function shareSubject(title: string | undefined): string {
  return `VQ-Property - ${title ?? ''}`;
}

/** What a details slide shows: the screen-sized copy where the service gives one, else the picture itself. */
export function slidePicture(image: Pick<PropertyImage, 'PicturePath' | 'SmallPath'>): string {
  return typeof image.SmallPath === 'string' && image.SmallPath ? image.SmallPath : image.PicturePath;
}

/** The slide the details slider stands on: the picture shown last, within the pictures there are. */
export function shownPicture(position: number | null | undefined, count: number): number {
  if (typeof position !== 'number' || !Number.isInteger(position) || position < 0 || count <= 0) return 0;
  return Math.min(position, count - 1);
}

function windowHeight(): number {
  const h = (globalThis as { innerHeight?: number }).innerHeight;
  // Where no numeric height exists this gives 0, and the gallery height then ends at 0 as well.
  return typeof h === 'number' ? h : 0;
}

export function createDetailsOps(app: AppCtrl, ctx: Context): DetailsOps {
  const { timers, feedback, store } = ctx.platform;

  const request = requestPath(app, ctx);
  // The sheet on show acts on the property on show: leaving the screen closes it, and a reopening that
  // comes due after the user has left does not happen.
  let openSheet: ActionSheetHandle | null = null;
  const track = (sheet: ActionSheetHandle) => {
    openSheet = sheet;
    return sheet;
  };
  ctx.onLeave('app.single', () => {
    openSheet?.close();
    openSheet = null;
  });
  let loadedHere: PropertyDetail | null = null;
  const showSingle = (record: PropertyDetail) => app.show('app.single', { refID: String(record.refID ?? '') });

  const ops: DetailsOps = {
    goDetails: (pID, isFav, lookup = {}) => {
      void store.remove(NOTIFICATION_KEY);
      app.favProperty = !offersAdd(isFav);
      const fits = (record: PropertyDetail) => !lookup.expect || lookup.expect(record);
      const notFound = () => (lookup.notFound ? lookup.notFound() : app.showAlert(app.t('thereIsNoData')));
      // Only a record loaded here is shown again as it is: the edit form loads and changes its own.
      if (app.property && toRaw(app.property) === loadedHere && sameId(app.property.pID, pID)) {
        if (fits(app.property)) showSingle(app.property);
        else notFound();
        return;
      }
      void request.post('/api/Data/getPropertyDetails', [['id', pID]], {
        // A success without a record has nothing to show.
        success: (reply) => messageResult(reply) && isRecord(reply.property) && fits(reply.property as PropertyDetail),
        accepted: (reply) => {
          const [property] = pricesFormatted([reply.property as PropertyDetail]);
          property.createDate = formatDate(property.createDate);
          app.property = property;
          loadedHere = toRaw(app.property);
          app.propertyTags = featuresText(listOf<Feature>(property.tags), app.langDir);
          app.propertyImages = listOf<PropertyImage>(reply.images);
          app.pictureIndex = 0;
          // The first picture is asked for with the reply, while the screen's own code may still be coming.
          const first = app.propertyImages[0];
          if (first) app.pictureLoaded(slidePicture(first));
          showSingle(property);
        },
        refused: notFound,
      });
    },

    showActionSheet: () => {
      const property = app.property;
      if (!property) return;
      const adding = offersAdd(app.favProperty);
      const sheet: ActionSheetHandle = track(
        feedback.actionSheet(
          '',
          [
            {
              text: app.t('share'),
              icon: shareSocialOutline,
              handler: () => {
                sheet.close();
                ops.showShareActionSheet(property.slug, property.title);
              },
            },
            {
              text: app.t(adding ? 'addFavorite' : 'removeFavorite'),
              icon: adding ? heartOutline : themedHeart,
              handler: () => {
                sheet.close();
                const choose = () => {
                  if (adding) app.addFavorite(property.id, property.whose);
                  else app.deleteFavClick(property.id);
                  // Reopens whatever the outcome, with the variant of that moment; an alert shown meanwhile
                  // (Please sign in, an error) is closed first, so that the sheet never hides it. Not over
                  // another screen (its Sign in leads away), nor for the owner who has signed in since.
                  timers.setTimeout(
                    () =>
                      feedback.afterAlerts(() => {
                        if (
                          app.currentScreen === 'app.single' &&
                          detailsButton(app.user?.Id, app.property) === 'visitor'
                        )
                          ops.showActionSheet();
                      }),
                    REOPEN_MS,
                  );
                };
                // Signed in from its "Please sign in", the user is back here and the choice is made again.
                app.resumingWith(choose, choose);
              },
            },
            {
              text: app.t('enquiry'),
              icon: helpCircleOutline,
              handler: () => {
                sheet.close();
                app.goEnquiry();
              },
            },
            ...agencyButtons(app, () => sheet.close()),
          ],
          shownText(property, 'title', app.langDir),
        ),
      );
    },

    showActionSheet2: () => {
      const property = app.property;
      if (!property) return;
      const sheet: ActionSheetHandle = track(
        feedback.actionSheet(app.t('thisIsYourProperty'), [
          {
            text: app.t('share'),
            icon: shareSocialOutline,
            handler: () => {
              sheet.close();
              ops.showShareActionSheet(property.slug, property.title);
            },
          },
        ]),
      );
    },

    showShareActionSheet: (slug, title) => {
      const message = shareMessage(ctx.service.baseUrl, slug, app.language);
      void ctx.platform.share.share(shareSubject(title), message, '').then((outcome) => {
        if (outcome === 'copied') app.showAlert(app.t('linkCopied'));
      });
    },

    goGallery: (position) => {
      ops.measureGallery();
      app.activeIndex = position;
      app.pictureIndex = position;
      app.show('app.imageGallery');
    },

    measureGallery: () => {
      const height = Math.max(0, windowHeight() - GALLERY_BAR_PX);
      app.screenHeight = height;
      app.galleryStyle = { width: '100%', height: `${height}px` };
    },

    showPicture: (position) => {
      app.pictureIndex = position;
    },
  };
  return ops;
}

/** The writes other modules make to this module's state. */
export interface DetailsWrites {
  /** Whether the property on show is among the user's favourites. */
  markFavourite(on: boolean): void;
  /** The property on show and its pictures, as the edit form loads them. */
  setProperty(property: PropertyDetail, images: PropertyImage[]): void;
}

function detailsWrites(app: AppCtrl): DetailsWrites {
  return {
    markFavourite: (on: boolean) => {
      app.favProperty = on;
    },
    setProperty: (property: PropertyDetail, images: PropertyImage[]) => {
      app.property = property;
      app.propertyImages = images;
    },
  };
}

const detailsState = () => ({
  property: null as PropertyDetail | null,
  propertyImages: null as PropertyImage[] | null,
  propertyTags: null as string | null,
  favProperty: null as boolean | null,
  activeIndex: null as number | null,
  galleryStyle: null as Record<string, string> | null,
  /** The picture last on show, on the details slider or in the gallery. */
  pictureIndex: 0,
  screenHeight: null as number | null,
});

export const detailsModule: AppModule<ReturnType<typeof detailsState>, DetailsOps & DetailsWrites> = {
  state: detailsState,
  ops: (app, ctx) => ({ ...createDetailsOps(app, ctx), ...detailsWrites(app) }),
};
