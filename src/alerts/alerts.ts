import { sameId } from '../browse/details';
import type { SearchData } from '../browse/search';
import type { AppCtrl } from '../core/app-types';
import { hookKey, type Context } from '../core/context';
import { formatDate, pricesFormatted } from '../core/format';
import type { AppModule } from '../core/module';
import { requestPath } from '../core/request';
import type { Via } from '../core/navigation';
import type { CatalogueKey } from '../localisation/en';
import { listOf } from '../service/client';
import { MultiValueField } from '../service/form';
import type { AlertSummary, PropertySummary } from '../service/records';

export interface AlertOps {
  goAddAlert(): void;
  addAlert(criteria: SearchData): void;
  goAlerts(via?: Via): void;
  alertDeleteClick(id: number): void;
  showProperties(alertID: number): void;
}

/** The add form's price rule: the minimum must be below the maximum ("View All" is -1 and 0). */
export function checkMinMaxPrices(minPrice: number | null, maxPrice: number | null): boolean {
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
  const shown = (value: unknown) => {
    const text = value === null || value === undefined ? '' : String(value);
    return text === VIEW_ALL ? t('viewAll') : text;
  };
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

export function createAlertOps(app: AppCtrl, ctx: Context): AlertOps {
  const { feedback } = ctx.platform;
  const request = requestPath(app, ctx);

  const ops: AlertOps = {
    goAddAlert: () => {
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
          },
          // A refusal, and equally a reply that says neither yes nor no.
          refused: () => app.showAlert(app.t('error'), app.t('somethingWentWrong')),
        },
      );
      app.resetSearchData();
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
            app.show('app.searchresult');
          },
          refused: () => {
            app.setSearchList(null);
            app.showAlert(app.t('thereIsNoData'));
          },
        },
      );
    },
  };
  return ops;
}

const alertState = () => ({
  userAlertList: null as AlertSummary[] | null,
});

export const alertModule: AppModule<ReturnType<typeof alertState>, AlertOps> = {
  state: alertState,
  clearUserData: (app) => {
    app.userAlertList = null;
  },
  ops: createAlertOps,
};
