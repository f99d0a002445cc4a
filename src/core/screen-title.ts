import type { CatalogueKey } from '../localisation/en';
import { screen, type ScreenName } from './screens';

export const APP_NAME = 'VQ Property';

/** The bar title of a screen, from the screen table, in the language on show. */
export function screenTitle(name: ScreenName, t: (key: CatalogueKey) => string): string {
  const title = screen(name).title;
  return 'key' in title ? t(title.key) : title.text;
}

/** The document title: the screen's title and the app's name; the intro, which has no bar, is the name alone. */
export function documentTitle(name: ScreenName | null, t: (key: CatalogueKey) => string): string {
  if (!name || name === 'app.intro') return APP_NAME;
  return `${screenTitle(name, t)} · ${APP_NAME}`;
}
