import { toRaw } from 'vue';
import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import { formatPrice } from '../core/format';
import type { AppModule } from '../core/module';
import type { CatalogueKey } from '../localisation/en';
import type { Direction } from '../localisation/language';
import type { Feature, PropertyType } from '../service/records';
import { ALERT_MATCHES_ASKED } from '../alerts/alerts';
import { chosenIds, SEARCH_ASKED, type SearchData } from './search';

/** The criteria a result list was found with, names resolved while the choices were on the form. */
export interface ResultCriteria {
  city: string | null;
  districts: string[];
  type: PropertyType | null;
  features: Feature[];
  bedroom: number | null;
  minPrice: string | null;
  maxPrice: string | null;
  reference: string;
}

export type CriterionKey = 'city' | 'districts' | 'type' | 'features' | 'bedroom' | 'price' | 'reference';

/** A piece of the summary: a value is isolated, so that a Latin name keeps its order inside an Arabic line. */
export interface Segment {
  text: string;
  isolate?: 'auto' | 'ltr';
}

export interface SummaryItem {
  key: CriterionKey;
  label: string | null;
  segments: Segment[];
}

export interface ResultSummary {
  separator: string;
  items: SummaryItem[];
}

const positive = (n: number | null | undefined): n is number => typeof n === 'number' && n > 0;

/** The criteria as they stand, with only what filters: "View All" choices and the whole lists count as none. */
export function criteriaInForce(app: AppCtrl, criteria: SearchData): ResultCriteria {
  const districts = chosenIds(app.districtIDList, app.districts, (d: { DistrictID: number }) => d.DistrictID);
  const features = chosenIds(app.tagIDList, app.statues, (f: Feature) => f.Id);
  const city = positive(criteria.CityID)
    ? (app.cities ?? []).find((c) => Number(c.CityID) === Number(criteria.CityID))
    : undefined;
  const type = positive(criteria.TypeID)
    ? (app.types ?? []).find((t) => Number(t.Id) === Number(criteria.TypeID))
    : undefined;
  const label = (rows: ReadonlyArray<{ label: string; value: number }>, value: number | null) =>
    value === null ? null : (rows.find((r) => r.value === Number(value))?.label ?? formatPrice(value));
  return {
    city: city ? city.CityName : null,
    districts:
      districts === '' ? [] : app.districtIDList.filter((d) => Number(d.DistrictID) !== 0).map((d) => d.DistrictName),
    type: type ? { ...toRaw(type) } : null,
    features: features === '' ? [] : app.tagIDList.filter((f) => Number(f.Id) !== 0).map((f) => ({ ...toRaw(f) })),
    bedroom: positive(criteria.Bedroom) ? criteria.Bedroom : null,
    minPrice: criteria.MinPrice === null || criteria.MinPrice < 0 ? null : label(app.minPrices, criteria.MinPrice),
    maxPrice: positive(criteria.MaxPrice) ? label(app.maxPrices, criteria.MaxPrice) : null,
    reference: (criteria.reference ?? '').trim(),
  };
}

/** The one-line summary of the criteria, in the language on show; empty items when nothing filters. */
export function resultSummary(
  c: ResultCriteria | null,
  dir: Direction | null,
  t: (key: CatalogueKey) => string,
): ResultSummary {
  const rtl = dir === 'rtl';
  const separator = rtl ? '، ' : ', ';
  const items: SummaryItem[] = [];
  if (!c) return { separator, items };
  const value = (text: string, isolate: 'auto' | 'ltr' = 'auto'): Segment => ({ text, isolate });
  const list = (names: string[]): Segment[] =>
    names.flatMap((name, i) => (i === 0 ? [value(name)] : [{ text: separator }, value(name)]));

  if (c.city) items.push({ key: 'city', label: null, segments: [value(c.city)] });
  if (c.districts.length) items.push({ key: 'districts', label: null, segments: list(c.districts) });
  if (c.type) items.push({ key: 'type', label: null, segments: [value(rtl ? c.type.TypeNameAR : c.type.TypeName)] });
  if (c.features.length)
    items.push({
      key: 'features',
      label: t('features'),
      segments: list(c.features.map((f) => (rtl ? f.StatusAR : f.Status))),
    });
  if (c.bedroom !== null)
    items.push({ key: 'bedroom', label: t('bedroom'), segments: [value(String(c.bedroom), 'ltr')] });
  const price: Segment[] = [];
  if (c.minPrice !== null) price.push({ text: `${t('priceFrom')} ` }, value(c.minPrice, 'ltr'));
  if (c.maxPrice !== null)
    price.push({ text: `${c.minPrice !== null ? ` ${t('priceTo')}` : t('priceUpTo')} ` }, value(c.maxPrice, 'ltr'));
  if (price.length) items.push({ key: 'price', label: t('price'), segments: price });
  if (c.reference) items.push({ key: 'reference', label: t('reference'), segments: [value(c.reference, 'ltr')] });
  return { separator, items };
}

/** The summary as plain text, as it reads. */
export function summaryText(summary: ResultSummary, t: (key: CatalogueKey) => string): string {
  if (!summary.items.length) return t('allProperties');
  return summary.items
    .map((item) => (item.label ? `${item.label}: ` : '') + item.segments.map((s) => s.text).join(''))
    .join(summary.separator);
}

/** The results count, in the app's number form. */
export function resultCount(list: readonly unknown[] | null): string {
  return formatPrice(list?.length ?? 0);
}

/**
 * Keeps the criteria that the list on the results screen was found with. They are taken when a search is
 * sent and hold once its list arrives, so that criteria changed later on the form, a failed request or an
 * alert's matches (whose criteria are the saved alert's) never stand over a list they did not find.
 */
export function watchResultCriteria(app: AppCtrl, ctx: Context): Record<never, never> {
  let pending: { criteria: ResultCriteria | null; list: unknown } | null = null;

  ctx.onEnter('app.searchresult', () => {
    if (pending && toRaw(app.searchList) !== pending.list) {
      app.resultCriteria = pending.criteria;
      pending = null;
    }
  });
  ctx.on(SEARCH_ASKED, (criteria) => {
    pending = { criteria: criteriaInForce(app, criteria), list: toRaw(app.searchList) };
  });
  ctx.on(ALERT_MATCHES_ASKED, (_alertID) => {
    pending = { criteria: null, list: toRaw(app.searchList) };
  });
  return {};
}

const resultState = () => ({
  resultCriteria: null as ResultCriteria | null,
});

export const resultModule: AppModule<ReturnType<typeof resultState>, Record<never, never>> = {
  state: resultState,
  ops: watchResultCriteria,
};
