import type { AppCtrl } from '../core/app-types';
import type { PropertySummary } from '../service/records';

/** The favourite operations, contributed by the favourites module once it is present. */
interface FavoriteCalls {
  addFavorite?(pID: number, whose: number | undefined): void;
  deleteFavClick?(pID: number, userId?: number): void;
}

/** Until the favourites module exists, a guest is offered the sign-in and a signed-in user gets nothing. */
function fallback(app: AppCtrl): void {
  if (!app.user) app.doYouWantLogin();
}

export function addFavorite(app: AppCtrl, pID: number, whose: number | undefined): void {
  const ops = app as unknown as FavoriteCalls;
  if (typeof ops.addFavorite === 'function') ops.addFavorite(pID, whose);
  else fallback(app);
}

export function deleteFavClick(app: AppCtrl, pID: number): void {
  const ops = app as unknown as FavoriteCalls;
  if (typeof ops.deleteFavClick === 'function') ops.deleteFavClick(pID);
  else fallback(app);
}

/** A mark of 0 or false is no favourite; any other mark is one. */
export function isFavMark(isFav: unknown): boolean {
  return !(isFav === 0 || isFav === false);
}

/** A card's heart: outline adds, filled removes; the favourites screen always shows the filled one. */
export function tapHeart(app: AppCtrl, entry: PropertySummary, alwaysFilled = false): void {
  if (alwaysFilled || isFavMark(entry.isFav)) deleteFavClick(app, entry.pID);
  else addFavorite(app, entry.pID, entry.whose);
}
