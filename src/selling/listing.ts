import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import type { AppModule } from '../core/module';
import { requestPath } from '../core/request';
import type { Via } from '../core/navigation';
import { firstFailure, listingChecks, listingPairs, type ListingFields } from './checks';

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

/** Years a building can be listed with: this year down to 2000, newest first. */
export function yearsTable(now: Date = new Date()): number[] {
  const newest = Math.max(now.getFullYear(), 2000);
  return Array.from({ length: newest - 2000 + 1 }, (_, i) => newest - i);
}

/** Each English text with its Arabic twin on the new-listing form. */
const ARABIC_TWINS = [
  ['Title', 'TitleAR'],
  ['DescInterior', 'DescInteriorAR'],
  ['DescLocation', 'DescLocationAR'],
  ['WhyBuyThis', 'WhyBuyThisAR'],
] as const;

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
      if (!app.user) {
        app.doYouWantLogin(() => app.goSellProperty(via));
        return;
      }
      // A new list, so that the edited listing's own features are not emptied with it.
      app.tagIDList = [];
      app.addPropertyData.CityID = 0;
      app.districts = [];
      app.districtsFor = null;
      app.addedTags = '';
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
      app.scrollToTop++;
    },

    addProperty: (data) => {
      const user = app.user;
      if (!user) {
        // Back on the form as it was typed, on the tab of its Save; the user saves it again.
        app.doYouWantLogin(() => ops.openTab('Features', 'featuresBtn'));
        return;
      }
      const failed = firstFailure(listingChecks(newListingFields(data), app.tagIDList, app.fiveImage));
      if (failed) {
        app.showAlert(app.t(failed));
        return;
      }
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
            filled = {};
            app.tagIDList = [];
            app.showAlert(app.t('yourPropertyHasBeenProcessed'));
            app.addedPropertyImages = [];
            app.addedTags = '';
            app.fiveImage = false;
            app.goUserProperties();
          },
          refused: () => app.showAlert(app.t('error'), app.t('somethingWentWrong')),
        },
      );
    },
  };

  ctx.onEnter('app.add-property', () => {
    if (!app.controlTabs) ops.openTab('English', 'englishBtn');
  });
  return ops;
}

const listingState = () => ({
  addPropertyData: defaultAddPropertyData(),
  controlTabs: false,
  /** The shown tab of each listing form and its marked button: screen state that outlives the screen. */
  addTab: 'English' as AddTab,
  addTabButton: 'englishBtn' as TabButton,
  editTab: 'EnglishEdit' as EditTab,
  editTabButton: 'englishEditBtn' as TabButton,
  bathrooms: [1, 2, 3, 4, 5],
  years: yearsTable(),
});

export const listingModule: AppModule<ReturnType<typeof listingState>, ListingOps> = {
  state: listingState,
  ops: createListingOps,
};
