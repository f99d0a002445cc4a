import { sameId } from '../browse/details';
import { defaultSearchData, type SearchData } from '../browse/search';
import type { AppCtrl } from '../core/app-types';
import { hookKey, type Context } from '../core/context';
import { formatDate, pricesFormatted } from '../core/format';
import type { AppModule } from '../core/module';
import { requestPath } from '../core/request';
import type { Via } from '../core/navigation';
import type { CatalogueKey } from '../localisation/en';
import { listOf } from '../service/client';
import { MultiValueField } from '../service/form';
import type { AlertSummary, Feature, PropertySummary } from '../service/records';
import type { ResultCriteria } from '../browse/results';
import type { PushSubscriptionKeys } from '../platform/web-push';
import { createAlertPushOps, type AlertPushOps } from './alert-push';

export interface AlertOps {
  /** New matches of all the user's alerts together, for the menu's entry. */
  newMatchesTotal(): number;
  goAddAlert(): void;
  addAlert(criteria: SearchData): void;
  goAlerts(via?: Via): void;
  alertDeleteClick(id: number): void;
  showProperties(alertID: number): void;
  /** The results of a search: opens the add form with the criteria in force, signing in first if needed. */
  saveSearchAsAlert(): void;
  /** Quietly, as the menu opens: the alerts with their new matches, for the menu's figure. */
  loadAlertCounts(): void;
}

/** The criteria of a search that an alert cannot hold, as the form names them. */
export type DroppedCriterion = 'districts' | 'reference' | 'sortBy';

/** Listings matched since the alert's results were last opened; a reply without the count means none. */
export function newCountOf(alert: AlertSummary): number {
  const count = Number(alert.newCount);
  return Number.isInteger(count) && count > 0 ? count : 0;
}

/** The menu's figure: the new matches of every alert. */
export function newTotal(list: readonly AlertSummary[] | null): number {
  return (list ?? []).reduce((sum, alert) => sum + newCountOf(alert), 0);
}

/**
 * The alert form's criteria for a search's criteria in force, and what of them an alert cannot keep. The
 * results keep names as shown; they are found again among the choices the forms offer.
 */
export function alertCriteriaOf(
  found: ResultCriteria,
  sortBy: number,
  choices: {
    cities: ReadonlyArray<{ CityID: number; CityName: string }>;
    minPrices: ReadonlyArray<{ label: string; value: number }>;
    maxPrices: ReadonlyArray<{ label: string; value: number }>;
  },
): { criteria: SearchData; features: Feature[]; dropped: DroppedCriterion[] } {
  const criteria = defaultSearchData();
  const price = (rows: ReadonlyArray<{ label: string; value: number }>, label: string | null, none: number) =>
    label === null ? none : (rows.find((r) => r.label === label)?.value ?? Number(label.replace(/\D/g, '')));
  if (found.city !== null) criteria.CityID = choices.cities.find((c) => c.CityName === found.city)?.CityID ?? 0;
  if (found.type) criteria.TypeID = Number(found.type.Id);
  if (found.bedroom !== null) criteria.Bedroom = found.bedroom;
  criteria.MinPrice = price(choices.minPrices, found.minPrice, -1);
  criteria.MaxPrice = price(choices.maxPrices, found.maxPrice, 0);
  const dropped: DroppedCriterion[] = [];
  if (found.districts.length > 0) dropped.push('districts');
  if (found.reference !== '') dropped.push('reference');
  if (sortBy !== defaultSearchData().SortBy) dropped.push('sortBy');
  return { criteria, features: found.features.map((f) => ({ ...f })), dropped };
}

/** The add form's price rule: the minimum must be below the maximum ("View All" is -1 and 0). */
export function checkMinMaxPrices(minPrice: number | null, maxPrice: number | null): boolean {
  // A missing bound falls back to its "View All" value, so null and null gives -1 < 0 and passes.
  // Equal prices fail, and so does any minimum from 0 up when the maximum is open at 0.
  return Number(minPrice ?? -1) < Number(maxPrice ?? 0);
}

const VIEW_ALL = 'View All';

export interface AlertRow {
  label: CatalogueKey;
  icon: string;
  value: string;
  /** Prices read left to right in both layouts. */
  ltr?: boolean;
}

/** The five rows of an alert card, in their language; the service's "View All" shows translated. */
export function alertRows(alert: AlertSummary, rtl: boolean, t: (key: CatalogueKey) => string): AlertRow[] {
  // Null and undefined become an empty text, and numbers become strings: bedroom 2 gives "2". The
  // match with "View All" is exact, so other spellings are displayed as they came.
  const shown = (value: unknown) => {
    const text = value === null || value === undefined ? '' : String(value);
    return text === VIEW_ALL ? t('viewAll') : text;
  };
  // Translated apart from shown(), since the open upper price arrives as "Max". The dollar sign is
  // added afterwards in either case, as in "0$ - max$".
  const max = String(alert.maxPrice ?? '') === 'Max' ? t('max') : String(alert.maxPrice ?? '');
  return [
    { label: 'city', icon: 'i-city', value: shown(alert.city) },
    { label: 'type', icon: 'i-type', value: shown(rtl ? alert.typeAR : alert.type) },
    { label: 'propertyFeatures', icon: 'i-features', value: shown(rtl ? alert.tagsAR : alert.tags) },
    { label: 'bedroom', icon: 'i-bed', value: shown(alert.bedroom) },
    { label: 'price', icon: 'i-price', value: `${String(alert.minPrice ?? '')}$ - ${max}$`, ltr: true },
  ];
}

/** The card's header band: its place in the list, counted from 1, and the creation date. */
export function alertHeader(index: number, alert: AlertSummary): { position: number; date: string } {
  return { position: index + 1, date: formatDate(alert.createDate) };
}

/** An alert's matches are asked for, before anything else: the results screen shows no criteria for them. */
export const ALERT_MATCHES_ASKED = hookKey<[alertID: number]>('alert matches asked');

export function createAlertOps(app: AppCtrl, ctx: Context): AlertOps & AlertPushOps {
  const { feedback } = ctx.platform;
  const request = requestPath(app, ctx);

  const ops: AlertOps & AlertPushOps = {
    newMatchesTotal: () => newTotal(app.userAlertList),
    ...createAlertPushOps(app, ctx),

    goAddAlert: () => {
      app.alertDropped = [];
      app.resetSearchData();
      app.resetFeatures();
      app.show('app.add-alerts');
    },

    addAlert: (criteria) => {
      // Reachable through the history after signing out: nothing can be sent without a user.
      const user = app.requireUser();
      if (!user) return;
      const id = user.Id;
      if (!checkMinMaxPrices(criteria.MinPrice, criteria.MaxPrice)) {
        app.showAlert(app.t('checkMinMaxPrices'));
        // The minimum is the field to change: it takes focus once the alert has closed.
        app.markFault('alert-min-price', app.t('checkMinMaxPrices'));
        return;
      }
      app.clearFault();
      const tags = app.tagIDList.length > 0 ? new MultiValueField(app.tagIDList.map((f) => f.Id)) : '';
      void request.post(
        '/api/Data/addPropertyAlert',
        [
          ['userID', id],
          ['cityID', criteria.CityID],
          ['typeID', criteria.TypeID],
          ['tags', tags],
          ['bedroom', criteria.Bedroom],
          ['minPrice', criteria.MinPrice],
          ['maxPrice', criteria.MaxPrice],
          ['priceType', criteria.PriceTypeID],
        ],
        {
          loader: null,
          accepted: () => {
            app.showAlert(app.t('transactionSuccessful'));
            ops.goAlerts();
            // The reason to allow notifications is the alert just saved: asked once that alert is closed.
            feedback.afterAlerts(() => void app.offerAlertPush());
          },
          // A refusal, and equally a reply that says neither yes nor no.
          refused: () => app.showAlert(app.t('error'), app.t('somethingWentWrong')),
        },
      );
      app.resetSearchData();
      app.alertDropped = [];
      app.show('app.alerts');
    },

    goAlerts: (via) => {
      const user = app.requireUser(() => app.goAlerts(via));
      if (!user) return;
      const id = user.Id;
      void request.post('/api/data/getUserAlerts', [['id', id]], {
        success: 'message',
        accepted: (reply) => {
          app.userAlertList = listOf<AlertSummary>(reply.alerts);
          app.show('app.alerts', {}, via);
        },
        refused: () => {
          app.userAlertList = [];
          app.showAlert(app.t('thereIsNoData'));
          app.show('app.alerts', {}, via);
        },
      });
    },

    alertDeleteClick: (id) => {
      if (!app.requireUser()) return;
      void feedback
        .confirm({
          title: app.t('areYouSure'),
          message: app.t('removeThisAlert'),
          cancelText: app.t('cancel'),
          okText: app.t('ok'),
          warning: 'ok',
        })
        .then((ok) => {
          if (!ok) return;
          void request.post('/api/Data/deleteUserAlert', [['id', id]], {
            loader: null,
            accepted: () => {
              const list = app.userAlertList ?? [];
              const at = list.findIndex((a) => sameId(a.id, id));
              if (at >= 0) list.splice(at, 1);
            },
            refused: () => app.showAlert(app.t('error'), app.t('somethingWentWrong')),
          });
          app.scrollScreenToTop();
        });
    },

    showProperties: (alertID) => {
      ctx.run(ALERT_MATCHES_ASKED, alertID);
      const user = app.requireUser(() => app.showProperties(alertID));
      if (!user) return;
      const id = user.Id;
      void request.post(
        '/api/data/getAlertResults',
        [
          ['alertID', alertID],
          ['userID', id],
        ],
        {
          success: 'message',
          accepted: (reply) => {
            app.setSearchList(pricesFormatted(listOf<PropertySummary>(reply.property)));
            // The service has cleared the count on opening; the list on hand says so too.
            const alert = (app.userAlertList ?? []).find((a) => sameId(a.id, alertID));
            if (alert) alert.newCount = 0;
            app.show('app.searchresult');
          },
          refused: () => {
            app.setSearchList(null);
            app.showAlert(app.t('thereIsNoData'));
          },
        },
      );
    },

    loadAlertCounts: () => {
      const user = app.user;
      if (!user) return;
      void request.post('/api/data/getUserAlerts', [['id', user.Id]], {
        quiet: true,
        success: 'message',
        accepted: (reply) => {
          if (app.user === user) app.userAlertList = listOf<AlertSummary>(reply.alerts);
        },
      });
    },

    saveSearchAsAlert: () => {
      const found = app.resultCriteria;
      if (!found) return;
      // Back on the results once signed in, and on to the form.
      if (!app.requireUser(() => app.saveSearchAsAlert())) return;
      const { criteria, features, dropped } = alertCriteriaOf(found, Number(app.searchData.SortBy ?? 1), {
        cities: app.cities ?? [],
        minPrices: app.minPrices,
        maxPrices: app.maxPrices,
      });
      app.setSearchData(criteria);
      // The picker's own entries, so that the picker shows them chosen; the summary the forms share.
      app.useFeatures(features.map((f) => (app.statues ?? []).find((s) => sameId(s.Id, f.Id)) ?? f));
      app.setFeaturesText('add', features.map((f) => ',' + (app.langDir === 'rtl' ? f.StatusAR : f.Status)).join(''));
      app.alertDropped = dropped;
      app.show('app.add-alerts');
    },
  };
  return ops;
}

const alertState = () => ({
  userAlertList: null as AlertSummary[] | null,
  /** What of a saved search the alert form could not take over; the form names them. */
  alertDropped: [] as DroppedCriterion[],
  /** The subscription the service last accepted from this device, so that only a change is sent again. */
  pushSent: null as PushSubscriptionKeys | null,
  /** Whether this session has already explained notifications: asked once, never nagged. */
  pushAsked: false,
});

export const alertModule: AppModule<ReturnType<typeof alertState>, AlertOps & AlertPushOps> = {
  state: alertState,
  clearUserData: (app) => {
    app.userAlertList = null;
  },
  ops: createAlertOps,
};
