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
import { shownText } from './cards';

export interface DetailsOps {
  goDetails(pID: number | string, isFav: unknown): void;
  showActionSheet(): void;
  showActionSheet2(): void;
  showShareActionSheet(slug: string | undefined, title: string | undefined): void;
  goGallery(position: number): void;
}

export const REOPEN_MS = 500;
/**
 * How long the Remove Favorite sheet once stayed before closing by itself. It no longer does: a sheet that
 * goes while it is still being read, or reached by a switch or a screen reader, takes the choice away; it
 * stays until the user closes it, as the Add Favorite sheet does.
 */
export const SELF_CLOSE_MS = 7000;
export const GALLERY_BAR_PX = 75;

/** The visitor's sheet offers Add Favorite only for a mark of false, 0 or empty. */
export function offersAdd(favProperty: unknown): boolean {
  return favProperty === false || favProperty === 0 || favProperty === '';
}

/** Identifiers arrive as numbers or numeric texts; they are equal by value. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a).trim() === String(b).trim() || (String(a).trim() !== '' && Number(a) === Number(b));
}

export function featuresText(tags: readonly Feature[], dir: string | null): string {
  return tags.map((t) => ',' + (dir === 'rtl' ? t.StatusAR : t.Status)).join('');
}

export function shareMessage(serviceUrl: string, slug: string | undefined): string {
  return `${serviceUrl}/property-details/${slug ?? ''}`;
}

export function shareSubject(title: string | undefined): string {
  return `VQ-Property - ${title ?? ''}`;
}

function windowHeight(): number {
  const h = (globalThis as { innerHeight?: number }).innerHeight;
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
    goDetails: (pID, isFav) => {
      void store.remove(NOTIFICATION_KEY);
      app.favProperty = !offersAdd(isFav);
      // Only a record loaded here is shown again as it is: the edit form loads and changes its own.
      if (app.property && toRaw(app.property) === loadedHere && sameId(app.property.pID, pID)) {
        showSingle(app.property);
        return;
      }
      void request.post('/api/Data/getPropertyDetails', [['id', pID]], {
        // A success without a record has nothing to show.
        success: (reply) => messageResult(reply) && isRecord(reply.property),
        accepted: (reply) => {
          const [property] = pricesFormatted([reply.property as PropertyDetail]);
          property.createDate = formatDate(property.createDate);
          app.property = property;
          loadedHere = toRaw(app.property);
          app.propertyTags = featuresText(listOf<Feature>(property.tags), app.langDir);
          app.propertyImages = listOf<PropertyImage>(reply.images);
          showSingle(property);
        },
        refused: () => app.showAlert(app.t('thereIsNoData')),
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
                if (adding) app.addFavorite(property.id, property.whose);
                else app.deleteFavClick(property.id);
                // Reopens whatever the outcome, with the variant of that moment; an alert shown meanwhile
                // (Please sign in, an error) is closed first, so that the sheet never hides it.
                timers.setTimeout(
                  () =>
                    feedback.afterAlerts(() => {
                      if (app.currentScreen === 'app.single') ops.showActionSheet();
                    }),
                  REOPEN_MS,
                );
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
      const message = shareMessage(ctx.service.baseUrl, slug);
      void ctx.platform.share.share(shareSubject(title), message, '').then((outcome) => {
        if (outcome === 'copied') app.showAlert(app.t('linkCopied'));
      });
    },

    goGallery: (position) => {
      const height = Math.max(0, windowHeight() - GALLERY_BAR_PX);
      app.screenHeight = height;
      app.galleryStyle = { width: '100%', height: `${height}px` };
      app.activeIndex = position;
      app.show('app.imageGallery');
    },
  };
  return ops;
}

const detailsState = () => ({
  property: null as PropertyDetail | null,
  propertyImages: null as PropertyImage[] | null,
  propertyTags: null as string | null,
  favProperty: null as boolean | null,
  activeIndex: null as number | null,
  galleryStyle: null as Record<string, string> | null,
  screenHeight: null as number | null,
});

export const detailsModule: AppModule<ReturnType<typeof detailsState>, DetailsOps> = {
  state: detailsState,
  ops: createDetailsOps,
};
