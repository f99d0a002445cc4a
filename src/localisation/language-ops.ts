import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import { LANGUAGE_KEY } from '../service/storage-keys';
import type { AppModule } from '../core/module';
import { applyDocumentDirection, directionOf, type Direction, type Language } from './language';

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
      const stored = await store.get(LANGUAGE_KEY);
      await ops.useLanguage(stored === 'ar' ? 'ar' : 'en');
      return stored !== null;
    },
    useLanguage: async (language) => {
      app.language = language;
      app.langDir = directionOf(language);
      applyDocumentDirection(language);
      await store.set(LANGUAGE_KEY, language);
    },
    changeLanguage: async (direction) => {
      await ops.useLanguage(direction === 'ltr' ? 'en' : 'ar');
      app.goHome();
    },
  };
  return ops;
}

const languageState = () => ({
  langDir: null as Direction | null,
  language: 'en' as Language,
});

export const languageModule: AppModule<ReturnType<typeof languageState>, LanguageOps> = {
  state: languageState,
  ops: createLanguageOps,
};
