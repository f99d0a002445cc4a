/*
 * Adds, removes and lists the signed-in user's favourites, keeping the marks in the search
 * results, the recommended list and the details flag in step with the service. An operation first
 * asks requireUser for a user, then posts, and changes shared app state only when the reply is
 * handled, so a heart does not change ahead of the answer. The lists are edited in place, and one
 * property may stand in a list more than once.
 */
import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import type { AppModule } from '../core/module';
import { pricesFormatted } from '../core/format';
import { requestPath } from '../core/request';
import { listOf } from '../service/client';
import type { PropertySummary } from '../service/records';
import { sameId } from './details';

export interface FavouriteOps {
  addFavorite(pID: number, whose: number | undefined): void;
  /** The second argument some screens pass (the user's id) is not used. */
  deleteFavClick(pID: number, userId?: unknown): void;
  /**
   * The origin in via is handed on to the screen change, and also to the repeated call given to
   * requireUser.
   */
  goFavorites(via?: 'menu'): void;
}

/** Marks the first entry with that id, or every one; returns nothing, the list is changed in place. */
function mark(list: PropertySummary[] | null, pID: number, value: boolean, every: boolean): void {
  if (!list) return;
  for (const entry of list) {
    if (!sameId(entry.pID, pID)) continue;
    entry.isFav = value;
    if (!every) return;
  }
}

function removeFirst(list: PropertySummary[] | null, pID: number): void {
  if (!list) return;
  const at = list.findIndex((e) => sameId(e.pID, pID));
  // The check matters because splice(-1, 1) would remove the last entry when nothing matches.
  if (at >= 0) list.splice(at, 1);
}

export function createFavouriteOps(app: AppCtrl, ctx: Context): FavouriteOps {
  const request = requestPath(app, ctx);
  const refused = () => app.showAlert(app.t('error'), app.t('somethingWentWrong'));

  return {
    addFavorite: (pID, whose) => {
      const user = app.requireUser(() => app.addFavorite(pID, whose), 'pleaseSignIn');
      if (!user) return;
      // Compared before posting, so a user's own listing never reaches the service as a favourite.
      if (sameId(user.Id, whose)) return app.showAlert(app.t('thisIsYourPropertyYouCanThis'));
      void request.post(
        '/api/Data/addFavorite',
        [
          ['pID', pID],
          ['userID', user.Id],
        ],
        {
          accepted: () => {
            app.markFavourite(true);
            mark(app.searchList, pID, true, false);
            // All recommended entries for the property are marked, whereas the search list stops
            // at its first match.
            mark(app.dealOfTheDayList, pID, true, true);
          },
          refused,
        },
      );
    },

    deleteFavClick: (pID) => {
      const user = app.requireUser(() => app.deleteFavClick(pID), 'pleaseSignIn');
      if (!user) return;
      void request.post(
        '/api/Data/deleteUserFavorite',
        [
          ['pID', pID],
          ['uID', user.Id],
        ],
        {
          accepted: () => {
            // Which lists change depends on the screen on show when the reply arrives.
            if (app.currentScreen === 'app.myfavorites') removeFirst(app.userFavoriteList, pID);
            else if (app.currentScreen === 'app.searchresult') mark(app.searchList, pID, false, false);
            else {
              removeFirst(app.userFavoriteList, pID);
              mark(app.searchList, pID, false, false);
            }
            // Runs whatever the screen, but clears one entry: with property 5 marked at both ends
            // of [5, 6, 5], the last keeps its mark.
            mark(app.dealOfTheDayList, pID, false, false);
            app.markFavourite(false);
          },
          refused,
        },
      );
      // Runs as soon as the post has been started, without waiting for its outcome.
      app.scrollScreenToTop();
    },

    goFavorites: (via) => {
      const user = app.requireUser(() => app.goFavorites(via));
      if (!user) return;
      void request.post('/api/Data/getUserFavorites', [['id', user.Id]], {
        success: 'message',
        accepted: (reply) => {
          app.userFavoriteList = pricesFormatted(listOf<PropertySummary>(reply.property));
          app.show('app.myfavorites', {}, via);
        },
        // An empty list, not null, so that the screen opens as fetched but without entries.
        refused: () => {
          app.userFavoriteList = [];
          app.show('app.myfavorites', {}, via);
          app.showAlert(app.t('thereIsNoData'));
        },
      });
    },
  };
}

const favouriteState = () => ({
  /** The favourites as last fetched; no list before the first fetch. */
  userFavoriteList: null as PropertySummary[] | null,
});

export const favouriteModule: AppModule<ReturnType<typeof favouriteState>, FavouriteOps> = {
  state: favouriteState,
  clearUserData: (app) => {
    // Back to the state before a first fetch, so the next user does not see the previous one's
    // favourites.
    app.userFavoriteList = null;
  },
  ops: createFavouriteOps,
};
