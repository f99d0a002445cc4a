/*
 * Looks up the component loader of a screen by its name and falls back to a placeholder screen for
 * a name the table lacks. The table accepts any string as a key, so the fallback is what covers a
 * missing entry.
 */
import type { Component } from 'vue';
import { SCREENS } from './core/screens';
import IntroScreen from './core/IntroScreen.vue';

type Loader = () => Promise<{ default: Component }>;

/**
 * Itself a lazy import: the placeholder is fetched only if a screen without an entry is opened.
 */
const placeholder: Loader = () => import('./core/PlaceholderScreen.vue');

/** The component of each screen, loaded when the screen is first shown. */
export const SCREEN_COMPONENTS: Record<string, Loader> = {
  // The first screen is part of the first load.
  'app.intro': async () => ({ default: IntroScreen }),
  'app.home': () => import('./browse/HomeScreen.vue'),
  'app.settings': () => import('./localisation/SettingsScreen.vue'),
  'app.dealoftheday': () => import('./browse/DealOfTheDayScreen.vue'),
  'app.search': () => import('./browse/SearchScreen.vue'),
  'app.searchresult': () => import('./browse/SearchResultScreen.vue'),
  'app.districts': () => import('./browse/DistrictsScreen.vue'),
  'app.tags-modal': () => import('./browse/TagsScreen.vue'),
  'app.single': () => import('./browse/DetailsScreen.vue'),
  'app.imageGallery': () => import('./browse/GalleryScreen.vue'),
};

export function componentOf(name: string): Loader {
  // 'app.login' has no entry, so the lookup gives undefined and the placeholder's loader is
  // returned.
  return SCREEN_COMPONENTS[name] ?? placeholder;
}

export { SCREENS };
