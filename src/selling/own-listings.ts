/*
 * Lets signed-in users list, edit and delete their own properties. Opening a listing loads its
 * record and makes the record's `tags` array the shared feature selection, so picks made on the
 * form change the record directly. Saving checks the fields first, then fills blank Arabic texts
 * and builds the request from that same record, and returns to a freshly loaded list. Deleting
 * asks first and removes the entry locally once the service accepts. Entering the list screen
 * releases the tab holds of both listing forms, so a form opened afterwards starts on its English
 * tab.
 */
import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import { pricesFormatted } from '../core/format';
import type { AppModule } from '../core/module';
import { requestPath } from '../core/request';
import type { Via } from '../core/navigation';
import { featuresText, sameId } from '../browse/details';
import { isRecord, listOf, messageResult } from '../service/client';
import type { Feature, PropertyDetail, PropertyImage, PropertySummary } from '../service/records';
import {
  ENGLISH_TAB_FIELDS,
  firstFailure,
  listingChecks,
  listingFaultName,
  listingPairs,
  noText,
  type ListingFields,
} from './checks';
import { NUMBER_FIELDS, refusedNumbers } from './listing-numbers';

export interface OwnListingOps {
  goUserProperties(via?: Via): void;
  goEdit(pID: number | string): void;
  editSave(record: PropertyDetail, images: PropertyImage[] | null): void;
  propertyDeleteClick(pID: number | string): void;
}

/**
 * Maps the record's names to those shared with the new-listing form, for example
 * `descHomeInterior` to `descInterior`. A save calls it twice, for the checks and again for
 * sending, because the Arabic texts may be filled in between.
 */
export function editedFields(p: PropertyDetail): ListingFields {
  return {
    title: p.title,
    titleAR: p.titleAR,
    descInterior: p.descHomeInterior,
    descInteriorAR: p.descHomeInteriorAR,
    descLocation: p.descLocation,
    descLocationAR: p.descLocationAR,
    descWhyBuy: p.whyBuyThis,
    descWhyBuyAR: p.whyBuyThisAR,
    yearBuilt: p.yearBuilt,
    cityID: p.cityID,
    districtID: p.districtID,
    typeID: p.typeID,
    price: p.price,
    bedroom: p.bedroom,
    bathroom: p.bathroom,
    livingSpace: p.livingSpace,
    landSpace: p.landSpace,
  };
}

/**
 * English name first, Arabic second; `editSave` relies on this order when it copies one into the
 * other.
 */
const EDIT_TWINS = [
  ['title', 'titleAR'],
  ['descHomeInterior', 'descHomeInteriorAR'],
  ['descLocation', 'descLocationAR'],
  ['whyBuyThis', 'whyBuyThisAR'],
] as const;

/** The choices a stored value is offered among: the table, and the stored value itself when it is outside. */
export function withStoredValue(table: readonly number[], stored: unknown): number[] {
  const value = Number(stored);
  // Nothing usable is stored, so the table is returned as a copy that the caller may change
  // freely.
  if (stored === null || stored === undefined || stored === '' || !Number.isFinite(value) || value === 0)
    return [...table];
  if (table.includes(value)) return [...table];
  // Descending order keeps the table's newest-first layout: 1995 with 2026, 2001, 2000 goes last,
  // 2030 with 2026, 2000 goes first.
  return [...table, value].sort((a, b) => b - a);
}

export function createOwnListingOps(app: AppCtrl, ctx: Context): OwnListingOps {
  const request = requestPath(app, ctx);
  const ops: OwnListingOps = {
    goUserProperties: (via) => {
      const user = app.requireUser(() => app.goUserProperties(via));
      if (!user) return;
      void request.post('/api/data/getUserProperties', [['id', user.Id]], {
        success: 'message',
        accepted: (reply) => {
          app.userPropertyList = pricesFormatted(listOf<PropertySummary>(reply.property));
          app.show('app.myproperties', {}, via);
        },
        // A refusal is treated as having no listings: the screen still opens, with an empty list
        // rather than null.
        refused: () => {
          app.userPropertyList = [];
          app.showAlert(app.t('thereIsNoData'));
          app.show('app.myproperties', {}, via);
        },
      });
    },

    goEdit: (pID) => {
      // Blanked before the request, so the features text of a previously edited listing does not
      // linger while this one loads.
      app.setFeaturesText('edit', '');
      void request.post('/api/Data/getPropertyDetails', [['id', pID]], {
        // A good result without a record counts as a refusal, since the accepted branch reads and
        // changes `reply.property` straight away.
        success: (reply) => messageResult(reply) && isRecord(reply.property),
        accepted: (reply) => {
          const property = reply.property as PropertyDetail;
          property.tags = listOf<Feature>(property.tags);
          if (typeof property.descHomeInterior === 'string')
            property.descHomeInterior = property.descHomeInterior.replace('<br />', '');
          const images = listOf<PropertyImage>(reply.images);
          app.setProperty(property, images);
          app.clearListingNumbers('edit');
          app.selectedCity(property.cityID);
          if (typeof property.createDate === 'string') property.createDate = property.createDate.split('T')[0];
          app.countEditedPhotos(images.length);
          // Has to come after `setProperty`, because it reads the record from `app.property`.
          pointAtOwnFeatures();
          app.show('app.editproperty', { refID: String(property.refID ?? '') });
        },
        refused: () => app.showAlert(app.t('error'), app.t('thereIsNoData')),
      });
    },

    editSave: (record, images) => {
      // Back on the form as it was typed, on the tab of its Save; the user saves it again.
      const user = app.requireUser(() => app.openTab('FeaturesEdit', 'featuresEditBtn'));
      if (!user) return;
      // Leaving the fields comes first, as `refusedNumbers` then reads the state of the typed
      // numbers.
      for (const field of NUMBER_FIELDS) app.leaveListingNumber('edit', field);
      const refused = refusedNumbers(app.listingNumbers.edit);
      const failed = firstFailure(
        listingChecks(editedFields(record), app.tagIDList, app.fiveImageEdited === true, refused),
      );
      if (failed) {
        app.showAlert(app.t(failed.title), failed.message && app.t(failed.message));
        // The field at fault is shown, on its tab, and takes focus once the alert has closed.
        const [tab, button] = ENGLISH_TAB_FIELDS.includes(failed.field)
          ? (['EnglishEdit', 'englishEditBtn'] as const)
          : (['FeaturesEdit', 'featuresEditBtn'] as const);
        // Switched only when needed, because `openTab` also scrolls the screen to the top.
        if (app.editTab !== tab) app.openTab(tab, button);
        app.markFault(listingFaultName(failed.field), app.t(failed.message ?? failed.title));
        return;
      }
      app.clearFault();
      void request.post(
        '/api/Data/editUserProperty',
        () => {
          // Written into the record itself, so the filled texts stay on the form even if the send
          // fails.
          for (const [english, arabic] of EDIT_TWINS) if (noText(record[arabic])) record[arabic] = record[english];
          const photos = images ?? [];
          if (!photos.some((p) => p.IsMainImage)) {
            app.showAlert(app.t('chooseMainImage'));
            // Returning null abandons the request: nothing is sent and the form stays open.
            return null;
          }
          return listingPairs(
            editedFields(record),
            app.tagIDList,
            photos.map((p) => ({ text: p.PicturePath, isMain: p.IsMainImage })),
            user.Id,
            { pID: record.id },
          );
        },
        {
          accepted: () => {
            app.showAlert(app.t('updateSuccessful'));
            // Loads the list again, so it shows the listing as the service now has it.
            app.goUserProperties();
          },
          refused: () => app.showAlert(app.t('somethingWentWrong')),
        },
      );
    },

    propertyDeleteClick: (pID) => {
      // Checked before the question is asked, so a signed-out user gets the sign-in prompt instead
      // of a confirm.
      if (!app.requireUser()) return;
      void ctx.platform.feedback
        .confirm({
          title: app.t('areYouSure'),
          message: app.t('removeThisProperty'),
          cancelText: app.t('cancel'),
          okText: app.t('ok'),
          warning: 'ok',
        })
        .then((ok) => {
          if (!ok) return;
          void request.post('/api/Data/deleteUserProperty', [['id', pID]], {
            accepted: () => {
              const list = app.userPropertyList ?? [];
              // The entry is looked up when the reply arrives, not when the question was asked; if
              // it is no longer listed, nothing is removed.
              const at = list.findIndex((entry) => sameId(entry.pID, pID));
              if (at >= 0) list.splice(at, 1);
              app.showAlert(app.t('deletionSuccessful'));
            },
            refused: () => app.showAlert(app.t('error'), app.t('somethingWentWrong')),
          });
          // Runs as soon as the request is started, without waiting for the reply.
          app.scrollScreenToTop();
        });
    },
  };

  // The edit form's features are the record's own list; a picker used by another form in between
  // works on a list of its own and leaves this one alone.
  function pointAtOwnFeatures() {
    const property = app.property;
    if (!property) return;
    // The empty array is stored on the record, not just passed on, so that features picked later
    // end up in the record.
    if (!Array.isArray(property.tags)) property.tags = [];
    app.useFeatures(property.tags);
    app.setFeaturesText('edit', featuresText(property.tags, app.langDir));
  }

  ctx.onEnter('app.editproperty', () => {
    pointAtOwnFeatures();
    // The tab is kept while the hold is set, as on the way back from a picker; otherwise the form
    // opens in English.
    if (!app.controlEditTabs) app.openTab('EnglishEdit', 'englishEditBtn');
  });
  ctx.onEnter('app.myproperties', () => {
    app.holdAddTab(false);
    app.holdEditTab(false);
  });
  return ops;
}

/** The writes other modules make to this module's state. */
export interface OwnListingWrites {
  /** Whether the edit form, shown again, stays on its tab (back from a picker or the photos). */
  holdEditTab(hold: boolean): void;
}

function ownListingWrites(app: AppCtrl): OwnListingWrites {
  return {
    holdEditTab: (hold: boolean) => {
      app.controlEditTabs = hold;
    },
  };
}

/**
 * Null means no list has been loaded for this user; an empty array means the service was asked and
 * gave none.
 */
const ownListingState = () => ({
  userPropertyList: null as PropertySummary[] | null,
  controlEditTabs: false,
});

export const ownListingModule: AppModule<ReturnType<typeof ownListingState>, OwnListingOps & OwnListingWrites> = {
  state: ownListingState,
  clearUserData: (app) => {
    app.userPropertyList = null;
  },
  ops: (app, ctx) => ({ ...createOwnListingOps(app, ctx), ...ownListingWrites(app) }),
};
