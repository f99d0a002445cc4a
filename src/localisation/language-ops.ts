import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import type { Direction, Language } from '../core/state';
import { LANGUAGE_KEY } from '../service/storage-keys';
import { applyDocumentDirection, directionOf } from './language';

export interface LanguageOps {
  /**
   * Applies the stored language: "ar" is Arabic, anything else English, and stores it again.
   * Tells whether a language was stored (a first start has none).
   */
  setLanguage(): Promise<boolean>;
  /** The language screen's choice; then home. */
  changeLanguage(direction: Direction): Promise<void>;
  /** Puts a language in use and stores it. */
  useLanguage(language: Language): Promise<void>;
}

export function createLanguageOps(app: AppCtrl, ctx: Context): LanguageOps {
  const { store } = ctx.platform;
  const ops: LanguageOps = {
    setLanguage: async () => {
      const stored = await store.get(LANGUAGE_KEY).catch(() => null);
      await ops.useLanguage(stored === 'ar' ? 'ar' : 'en');
      return stored !== null;
    },
    useLanguage: async (language) => {
      app.language = language;
      app.langDir = directionOf(language);
      applyDocumentDirection(language);
      await store.set(LANGUAGE_KEY, language).catch(() => {});
    },
    changeLanguage: async (direction) => {
      await ops.useLanguage(direction === 'ltr' ? 'en' : 'ar');
      app.goHome();
    },
  };
  return ops;
}
