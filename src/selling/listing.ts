import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import type { AppModule } from '../core/module';
import { requestPath } from '../core/request';
import type { Via } from '../core/navigation';
import { featuresText } from '../browse/details';
import type { Feature } from '../service/records';
import {
  ENGLISH_TAB_FIELDS,
  firstFailure,
  listingChecks,
  listingFaultName,
  listingPairs,
  type ListingFields,
} from './checks';
import { NUMBER_FIELDS, refusedNumbers } from './listing-numbers';

export interface AddPropertyData {
  Title: string;
  DescInterior: string;
  DescLocation: string;
  WhyBuyThis: string;
  TitleAR: string;
  DescInteriorAR: string;
  DescLocationAR: string;
  WhyBuyThisAR: string;
  CityID: number;
  DistrictID: number;
  TypeID: number;
  Price: number | null;
  Bedroom: number;
  Bathroom: number;
  LandSpace: number | null;
  LivingSpace: number | null;
  YearBuilt: number;
  PriceTypeID: number;
}

export function defaultAddPropertyData(priceTypeId = 0): AddPropertyData {
  return {
    Title: '',
    DescInterior: '',
    DescLocation: '',
    WhyBuyThis: '',
    TitleAR: '',
    DescInteriorAR: '',
    DescLocationAR: '',
    WhyBuyThisAR: '',
    CityID: 0,
    DistrictID: 0,
    TypeID: 0,
    Price: null,
    Bedroom: 0,
    Bathroom: 0,
    LandSpace: null,
    LivingSpace: null,
    YearBuilt: 0,
    PriceTypeID: priceTypeId,
  };
}

export type AddTab = 'English' | 'Arabic' | 'Features';
export type EditTab = 'EnglishEdit' | 'ArabicEdit' | 'FeaturesEdit';
export type TabButton =
  'englishBtn' | 'arabicBtn' | 'featuresBtn' | 'englishEditBtn' | 'arabicEditBtn' | 'featuresEditBtn';

// Most of Turkey's housing was built before 2000; the oldest year offered covers nearly all of it.
const OLDEST_YEAR = 1900;

/** Years a building can be listed with: this year down to 1900, newest first. */
export function yearsTable(now: Date = new Date()): number[] {
  const newest = Math.max(now.getFullYear(), OLDEST_YEAR);
  return Array.from({ length: newest - OLDEST_YEAR + 1 }, (_, i) => newest - i);
}

/** Each English text with its Arabic twin on the new-listing form. */
const ARABIC_TWINS = [
  ['Title', 'TitleAR'],
  ['DescInterior', 'DescInteriorAR'],
  ['DescLocation', 'DescLocationAR'],
  ['WhyBuyThis', 'WhyBuyThisAR'],
] as const;

/**
 * Renames the form's fields to the names the shared checks and the request pairs take, so both
 * forms go through the same code. PriceTypeID has no place there, and addProperty passes it
 * separately.
 */
export function newListingFields(d: AddPropertyData): ListingFields {
  return {
    title: d.Title,
    titleAR: d.TitleAR,
    descInterior: d.DescInterior,
    descInteriorAR: d.DescInteriorAR,
    descLocation: d.DescLocation,
    descLocationAR: d.DescLocationAR,
    descWhyBuy: d.WhyBuyThis,
    descWhyBuyAR: d.WhyBuyThisAR,
    yearBuilt: d.YearBuilt,
    cityID: d.CityID,
    districtID: d.DistrictID,
    typeID: d.TypeID,
    price: d.Price,
    bedroom: d.Bedroom,
    bathroom: d.Bathroom,
    livingSpace: d.LivingSpace,
    landSpace: d.LandSpace,
  };
}

export interface ListingOps {
  goSellProperty(via?: Via): void;
  openTab(tab: AddTab | EditTab, button: TabButton): void;
  addProperty(data: AddPropertyData): void;
}

export function createListingOps(app: AppCtrl, ctx: Context): ListingOps {
  const request = requestPath(app, ctx);
  const currencyDefault = () => (app.currencies?.length === 1 ? 1 : 0);
  // The Arabic texts an earlier attempt filled from the English ones: while the user leaves them as they
  // were filled, each send fills them again from the English text of that moment.
  let filled: Partial<Record<(typeof ARABIC_TWINS)[number][1], string>> = {};

  const fillArabic = (data: AddPropertyData) => {
    for (const [english, arabic] of ARABIC_TWINS) {
      const wasFilled = filled[arabic] !== undefined && data[arabic] === filled[arabic];
      if (data[arabic] === '' || wasFilled) {
        data[arabic] = data[english];
        filled[arabic] = data[english];
      } else {
        delete filled[arabic];
      }
    }
  };

  const ops: ListingOps = {
    goSellProperty: (via) => {
      if (!app.requireUser(() => app.goSellProperty(via))) return;
      // The half-finished listing keeps its city, area and features too (entering the form brings them back).
      app.show('app.add-property', {}, via);
    },

    openTab: (tab, button) => {
      if (tab.endsWith('Edit')) {
        app.editTab = tab as EditTab;
        app.editTabButton = button;
      } else {
        app.addTab = tab as AddTab;
        app.addTabButton = button;
      }
      app.scrollScreenToTop();
    },

    addProperty: (data) => {
      // Back on the form as it was typed, on the tab of its Save; the user saves it again.
      const user = app.requireUser(() => ops.openTab('Features', 'featuresBtn'));
      if (!user) return;
      // Saving leaves the number fields: a typing that cannot be read shows its reason there too.
      for (const field of NUMBER_FIELDS) app.leaveListingNumber('add', field);
      const refused = refusedNumbers(app.listingNumbers.add);
      const failed = firstFailure(listingChecks(newListingFields(data), app.tagIDList, app.fiveImage, refused));
      if (failed) {
        app.showAlert(app.t(failed.title), failed.message && app.t(failed.message));
        // The field at fault is shown, on its tab, and takes focus once the alert has closed.
        const [tab, button] = ENGLISH_TAB_FIELDS.includes(failed.field)
          ? (['English', 'englishBtn'] as const)
          : (['Features', 'featuresBtn'] as const);
        if (app.addTab !== tab) ops.openTab(tab, button);
        app.markFault(listingFaultName(failed.field), app.t(failed.message ?? failed.title));
        return;
      }
      app.clearFault();
      // Cleared only once the service has the listing: a refused or lost send keeps all that was typed,
      // chosen and taken for another attempt.
      void request.post(
        '/api/Data/addProperty',
        () => {
          fillArabic(data);
          const photos = app.addedPropertyImages;
          if (!photos.some((p) => p.isMain)) {
            app.showAlert(app.t('chooseMainImage'));
            return null;
          }
          return listingPairs(
            newListingFields(data),
            app.tagIDList,
            photos.map((p) => ({ text: p.src, isMain: p.isMain })),
            user.Id,
            { priceType: data.PriceTypeID },
          );
        },
        {
          accepted: () => {
            Object.assign(app.addPropertyData, defaultAddPropertyData(currencyDefault()));
            app.clearListingNumbers('add');
            filled = {};
            app.addPropertyTags = [];
            app.useFeatures(app.addPropertyTags);
            app.showAlert(app.t('yourPropertyHasBeenProcessed'));
            app.clearAddedPhotos();
            app.setFeaturesText('add', '');
            app.goUserProperties();
          },
          refused: () => app.showAlert(app.t('error'), app.t('somethingWentWrong')),
        },
      );
    },
  };

  ctx.onEnter('app.add-property', () => {
    if (!app.controlTabs) ops.openTab('English', 'englishBtn');
    // The features, city and districts are shared with the other forms, which may have changed them since.
    app.useFeatures(app.addPropertyTags);
    app.setFeaturesText('add', featuresText(app.addPropertyTags, app.langDir));
    const city = Number(app.addPropertyData.CityID) || 0;
    const districts = app.districts;
    if (city === 0) {
      app.clearDistricts();
    } else if (app.districtsFor !== city || !districts?.length || districts.some((d) => Number(d.DistrictID) === 0)) {
      app.selectedCity(city);
    }
  });
  return ops;
}

/** The writes other modules make to this module's state. */
export interface ListingWrites {
  /** Whether the listing form, shown again, stays on its tab (back from a picker or the photos). */
  holdAddTab(hold: boolean): void;
  /** The new listing's price currency, as the start-up finds a single one offered. */
  setListingPriceType(id: number): void;
}

function listingWrites(app: AppCtrl): ListingWrites {
  return {
    holdAddTab: (hold: boolean) => {
      app.controlTabs = hold;
    },
    setListingPriceType: (id: number) => {
      app.addPropertyData.PriceTypeID = id;
    },
  };
}

const listingState = () => ({
  addPropertyData: defaultAddPropertyData(),
  /** The new listing's own features, which the shared selection points at while its form is shown. */
  addPropertyTags: [] as Feature[],
  controlTabs: false,
  /** The shown tab of each listing form and its marked button: screen state that outlives the screen. */
  addTab: 'English' as AddTab,
  addTabButton: 'englishBtn' as TabButton,
  editTab: 'EnglishEdit' as EditTab,
  editTabButton: 'englishEditBtn' as TabButton,
  bathrooms: [1, 2, 3, 4, 5],
  years: yearsTable(),
});

export const listingModule: AppModule<ReturnType<typeof listingState>, ListingOps & ListingWrites> = {
  state: listingState,
  clearUserData: (app) => {
    app.addPropertyData = defaultAddPropertyData(app.currencies?.length === 1 ? 1 : 0);
    app.addPropertyTags = [];
  },
  ops: (app, ctx) => ({ ...createListingOps(app, ctx), ...listingWrites(app) }),
};
