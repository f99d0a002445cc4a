// The state and operations of the subsystems that are still to come (selling), declared so that
// screens and the bar call typed operations. Each subsystem takes its group out of here into a module of
// its own.
import type { PropertySummary } from '../service/records';
import type { AppCtrl } from './app-types';
import type { AppModule } from './module';

// --- selling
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

export function defaultAddPropertyData(): AddPropertyData {
  return {
    Title: '', DescInterior: '', DescLocation: '', WhyBuyThis: '',
    TitleAR: '', DescInteriorAR: '', DescLocationAR: '', WhyBuyThisAR: '',
    CityID: 0, DistrictID: 0, TypeID: 0, Price: null, Bedroom: 0, Bathroom: 0,
    LandSpace: null, LivingSpace: null, YearBuilt: 0, PriceTypeID: 0,
  };
}

/** A photo of a new listing before upload. */
export interface PendingPhoto {
  src: string;
  isMain: boolean;
}

const countDown = (from: number, to: number): number[] => Array.from({ length: from - to + 1 }, (_, i) => from - i);

export interface SellingOps {
  doneAddedPhotos(): void;
  doneChangePhotos(): void;
}

export type UpcomingOps = SellingOps;

export function createUpcomingOps(app: AppCtrl): UpcomingOps {
  return {
    doneAddedPhotos: () => app.goBack(),
    doneChangePhotos: () => app.goBack(),
  };
}

const upcomingState = () => ({
    // selling
    userPropertyList: null as PropertySummary[] | null,
    addPropertyData: defaultAddPropertyData(),
    addedPropertyImages: [] as PendingPhoto[],
    fiveImage: false,
    fiveImageEdited: null as boolean | null,
    controlTabs: false,
    controlEditTabs: false,
    tempPhoto: null as string | null,
    changeTempPhoto: null as string | null,
    imageUri: null as string | null,
    bathrooms: [1, 2, 3, 4, 5],
    years: countDown(2018, 2000),

  });

export const upcomingModule: AppModule<ReturnType<typeof upcomingState>, UpcomingOps> = {
  state: upcomingState,
  ops: createUpcomingOps,
};
