import type { Component } from 'vue';
import { SCREENS } from './core/screens';

type Loader = () => Promise<{ default: Component }>;

const placeholder: Loader = () => import('./core/PlaceholderScreen.vue');

/** The component of each screen, loaded when the screen is first shown. */
export const SCREEN_COMPONENTS: Record<string, Loader> = {
  'app.intro': () => import('./core/IntroScreen.vue'),
  'app.home': () => import('./browse/HomeScreen.vue'),
  'app.settings': () => import('./localisation/SettingsScreen.vue'),
};

export function componentOf(name: string): Loader {
  return SCREEN_COMPONENTS[name] ?? placeholder;
}

export { SCREENS };
