// What the two listing screens share: the fixed labels of the text tabs, the tab bar's buttons, and the
// form itself over either record shape.
import { featuresRow } from '../browse/pickers';
import type { AppCtrl } from '../core/app-types';
import type { PropertyDetail } from '../service/records';
import { listingLimits } from '../service/limits';
import { rowValue, type RowValue } from '../ui/row-value';
import type { ChoiceField, FeatureValues } from './ListingFeatures.vue';
import type { TabDef } from './ListingTabs.vue';
import type { TextField } from './ListingTexts.vue';
import { ENGLISH_TAB_FIELDS, listingFaultName } from './checks';
import type { AddPropertyData, AddTab, EditTab, TabButton } from './listing';
import type { ListingFormKind } from './listing-city';
import type { NumberDrafts, NumberField } from './listing-numbers';
import { withStoredValue } from './own-listings';

export const ENGLISH_LABELS = ['Title', 'Interior', 'Location', 'Why Buy This ?'];
export const ARABIC_LABELS = ['عنوان', 'داخلي', 'موقعك', 'لماذا شراء هذا'];

/**
 * The four text areas of a tab: the title two lines high, the others four; each as long as the service takes.
 * The English texts are required and checked (an empty Arabic text takes the English one).
 */
export function textFields<K extends string>(
  keys: readonly K[],
  labels: readonly string[],
  value: (key: K) => string,
  checked = false,
): TextField[] {
  return keys.map((k, i) => ({
    label: labels[i],
    rows: i === 0 ? 2 : 4,
    value: value(k),
    testId: `text-${k}`,
    maxLength: i === 0 ? listingLimits.titleLength : listingLimits.textLength,
    required: checked,
    field: checked ? listingFaultName(ENGLISH_TAB_FIELDS[i]) : undefined,
  }));
}

/** The English, Arabic and Features tabs with their buttons, labelled in the current language. */
export function tabDefs(
  tabs: readonly [string, TabButton][],
  t: (key: 'english' | 'arabic' | 'features') => string,
): TabDef[] {
  const labels = ['english', 'arabic', 'features'] as const;
  return tabs.map(([tab, button], i) => ({ tab, button, label: t(labels[i]) }));
}

/**
 * The tab a key moves to from the tab at `index`, or null for any other key. The arrows follow the
 * screen: in right-to-left the left arrow moves on to the next tab. The moves wrap around.
 */
export function tabKeyTarget(key: string, index: number, count: number, rtl: boolean): number | null {
  const next = (index + 1) % count;
  const previous = (index - 1 + count) % count;
  switch (key) {
    case 'ArrowRight':
      return rtl ? previous : next;
    case 'ArrowLeft':
      return rtl ? next : previous;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export type ListingText = 'title' | 'interior' | 'location' | 'whyBuy';
export type ListingTextField = ListingText | `${ListingText}AR`;
export type ListingField = ListingTextField | ChoiceField | NumberField;

/** The texts of a tab, in the order they are shown. */
export const LISTING_TEXTS: Record<'en' | 'ar', readonly ListingTextField[]> = {
  en: ['title', 'interior', 'location', 'whyBuy'],
  ar: ['titleAR', 'interiorAR', 'locationAR', 'whyBuyAR'],
};

/** Each field's name in the new listing and in the edited record. */
export const RECORD_NAMES = {
  add: {
    title: 'Title',
    titleAR: 'TitleAR',
    interior: 'DescInterior',
    interiorAR: 'DescInteriorAR',
    location: 'DescLocation',
    locationAR: 'DescLocationAR',
    whyBuy: 'WhyBuyThis',
    whyBuyAR: 'WhyBuyThisAR',
    city: 'CityID',
    district: 'DistrictID',
    type: 'TypeID',
    bedroom: 'Bedroom',
    bathroom: 'Bathroom',
    yearBuilt: 'YearBuilt',
    price: 'Price',
    landSpace: 'LandSpace',
    livingSpace: 'LivingSpace',
  },
  edit: {
    title: 'title',
    titleAR: 'titleAR',
    interior: 'descHomeInterior',
    interiorAR: 'descHomeInteriorAR',
    location: 'descLocation',
    locationAR: 'descLocationAR',
    whyBuy: 'whyBuyThis',
    whyBuyAR: 'whyBuyThisAR',
    city: 'cityID',
    district: 'districtID',
    type: 'typeID',
    bedroom: 'bedroom',
    bathroom: 'bathroom',
    yearBuilt: 'yearBuilt',
    price: 'price',
    landSpace: 'landSpace',
    livingSpace: 'livingSpace',
  },
} as const satisfies {
  add: Record<ListingField, keyof AddPropertyData>;
  edit: Record<ListingField, keyof PropertyDetail>;
};

const FEATURE_FIELDS: ReadonlyArray<ChoiceField | NumberField> = [
  'city',
  'district',
  'type',
  'bedroom',
  'bathroom',
  'yearBuilt',
  'price',
  'landSpace',
  'livingSpace',
];

const TABS: Record<ListingFormKind, readonly [AddTab | EditTab, TabButton][]> = {
  add: [
    ['English', 'englishBtn'],
    ['Arabic', 'arabicBtn'],
    ['Features', 'featuresBtn'],
  ],
  edit: [
    ['EnglishEdit', 'englishEditBtn'],
    ['ArabicEdit', 'arabicEditBtn'],
    ['FeaturesEdit', 'featuresEditBtn'],
  ],
};

export interface ListingForm {
  readonly kind: ListingFormKind;
  /** The text areas of the English or the Arabic tab. */
  texts(language: 'en' | 'ar'): TextField[];
  /** The Features tab's values, by field. */
  readonly values: FeatureValues;
  /** A choice of the Features tab: the city also brings its districts. */
  choose(field: ChoiceField, value: number): void;
  set(field: ListingField, value: unknown): void;
  save(): void;
  readonly tabs: TabDef[];
  /** The position of the tab on show. */
  readonly shownTab: number;
  readonly markedButton: TabButton;
  open(tab: TabDef): void;
  readonly features: RowValue;
  readonly drafts: NumberDrafts;
  readonly fivePhotos: boolean;
  readonly years: readonly number[];
  readonly saveText: string;
  typeNumber(field: NumberField, text: string): void;
  leaveNumber(field: NumberField): void;
  goPhotos(): void;
  goFeatures(): void;
}

/** The new listing's form or the edit form, over its own record; the screen only binds to it. */
export function listingForm(app: AppCtrl, kind: ListingFormKind): ListingForm {
  const edit = kind === 'edit';
  const names: Record<ListingField, string> = RECORD_NAMES[kind];
  // The edit screen renders without a record too (nothing loaded yet, or signed out meanwhile).
  const record = () => (edit ? app.property : app.addPropertyData) as Record<string, unknown> | null;
  const get = (field: ListingField) => record()?.[names[field]];
  const set = (field: ListingField, value: unknown) => {
    const r = record();
    if (r) r[names[field]] = value;
  };
  const labels = { en: ENGLISH_LABELS, ar: ARABIC_LABELS };

  return {
    kind,
    // The test ids are the record's own names, as the journeys know them.
    texts: (language) =>
      textFields(
        LISTING_TEXTS[language].map((f) => names[f]),
        labels[language],
        (name) => String(record()?.[name] ?? ''),
        // The English texts are the checked ones.
        language === 'en',
      ),
    get values() {
      return Object.fromEntries(FEATURE_FIELDS.map((f) => [f, get(f)])) as FeatureValues;
    },
    choose: (field, value) => (field === 'city' ? app.chooseListingCity(kind, value) : set(field, value)),
    set,
    save: () => {
      if (!edit) app.addProperty(app.addPropertyData);
      else if (app.property) app.editSave(app.property, app.propertyImages);
    },
    get tabs() {
      return tabDefs(TABS[kind], app.t);
    },
    get shownTab() {
      return TABS[kind].findIndex(([tab]) => tab === (edit ? app.editTab : app.addTab));
    },
    get markedButton() {
      return edit ? app.editTabButton : app.addTabButton;
    },
    open: (tab) => app.openTab(tab.tab as AddTab | EditTab, tab.button),
    get features() {
      return edit
        ? rowValue((app.editTags ?? '').slice(1), app.property?.tags?.length ?? 0, app.t('select'))
        : featuresRow(app, 'select');
    },
    get drafts() {
      return app.listingNumbers[kind];
    },
    get fivePhotos() {
      return edit ? app.fiveImageEdited === true : app.fiveImage;
    },
    get years() {
      return edit ? withStoredValue(app.years, app.property?.yearBuilt) : app.years;
    },
    get saveText() {
      return app.t(edit ? 'save' : 'saveAndSellProperty');
    },
    typeNumber: (field, text) => app.typeListingNumber(kind, field, text),
    leaveNumber: (field) => app.leaveListingNumber(kind, field),
    goPhotos: () => (edit ? app.goChangePhotos() : app.goAddedPhotos()),
    goFeatures: () => app.goTags(edit ? 'edit-property' : 'add-property'),
  };
}
