import type { AppCtrl } from '../core/app-types';
import type { AppModule } from '../core/module';
import type { ListingFormKind } from './listing-city';
import { groupedNumber, plainNumber, readTypedNumber, type NumberKind, type NumberProblem } from './typed-number';

// The price and the two areas of the listing forms, as typed. What was typed stays in the field until it
// reads as one number; the form's record holds that number, or none while the typing cannot be read.

export type NumberField = 'price' | 'landSpace' | 'livingSpace';
export const NUMBER_FIELDS: readonly NumberField[] = ['price', 'landSpace', 'livingSpace'];

/** A typing not yet shown as its number, and the reason it was refused once the field was left. */
export interface NumberDraft {
  text: string;
  shown: NumberProblem | null;
}
export type NumberDrafts = Partial<Record<NumberField, NumberDraft>>;
export type NumberRefusals = Partial<Record<NumberField, NumberProblem>>;

const KIND: Record<NumberField, NumberKind> = { price: 'whole', landSpace: 'decimal', livingSpace: 'decimal' };
const ADD_NAMES = { price: 'Price', landSpace: 'LandSpace', livingSpace: 'LivingSpace' } as const;

/** What a number field shows: the typing while there is one, else its value, grouped unless being edited. */
export function numberFieldText(draft: NumberDraft | undefined, value: unknown, editing: boolean): string {
  if (draft) return draft.text;
  return editing ? plainNumber(value) : groupedNumber(value);
}

/** The fields whose typing cannot be read, with the reason. */
export function refusedNumbers(drafts: NumberDrafts): NumberRefusals {
  const refused: NumberRefusals = {};
  for (const field of NUMBER_FIELDS) {
    const draft = drafts[field];
    const problem = draft && readTypedNumber(draft.text, KIND[field]).problem;
    if (problem) refused[field] = problem;
  }
  return refused;
}

export interface ListingNumberOps {
  /** A change of a number field's text: the record takes the number it reads as, or none. */
  typeListingNumber(form: ListingFormKind, field: NumberField, text: string): void;
  /** A number field left: a readable typing shows as its number; a refused one stays, with its reason. */
  leaveListingNumber(form: ListingFormKind, field: NumberField): void;
  /** Forgets the typings of a form, whose record was reset or loaded anew. */
  clearListingNumbers(form: ListingFormKind): void;
}

export function createListingNumberOps(app: AppCtrl): ListingNumberOps {
  const drafts = (form: ListingFormKind) => app.listingNumbers[form];
  const setValue = (form: ListingFormKind, field: NumberField, value: number | null) => {
    if (form === 'add') app.addPropertyData[ADD_NAMES[field]] = value;
    else if (app.property) app.property[field] = value as number;
  };

  return {
    typeListingNumber: (form, field, text) => {
      const reading = readTypedNumber(text, KIND[field]);
      setValue(form, field, reading.value ?? null);
      const shown = drafts(form)[field]?.shown ? (reading.problem ?? null) : null;
      drafts(form)[field] = { text, shown };
    },
    leaveListingNumber: (form, field) => {
      const draft = drafts(form)[field];
      if (!draft) return;
      const problem = readTypedNumber(draft.text, KIND[field]).problem;
      if (problem) draft.shown = problem;
      else delete drafts(form)[field];
    },
    clearListingNumbers: (form) => {
      app.listingNumbers[form] = {};
    },
  };
}

const listingNumberState = () => ({
  listingNumbers: { add: {} as NumberDrafts, edit: {} as NumberDrafts },
});

export const listingNumberModule: AppModule<ReturnType<typeof listingNumberState>, ListingNumberOps> = {
  state: listingNumberState,
  clearUserData: (app) => {
    app.clearListingNumbers('add');
    app.clearListingNumbers('edit');
  },
  ops: createListingNumberOps,
};
