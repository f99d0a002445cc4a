/*
 * Pairs each screen name with a loader for its component and hands that loader to the router. The
 * table is keyed by every ScreenName, so a name added without an entry fails to compile instead of
 * failing when the screen is opened. createAppRouter calls componentOf once per screen while
 * building its routes, and the router runs a loader when its route is entered. Some names share a
 * component file, as 'app.districts' and 'app.tags-modal' do, so a change there reaches both
 * screens.
 */
import type { Component } from 'vue';
import type { ScreenName } from './core/screens';
import IntroScreen from './core/IntroScreen.vue';

/**
 * The shape a dynamic import of a .vue file resolves to, so an import call fits without
 * unwrapping. The intro entry builds the same shape by hand around its static import.
 */
type Loader = () => Promise<{ default: Component }>;

/** The component of each screen, loaded when the screen is first shown; a screen without one is a type error. */
export const SCREEN_COMPONENTS: Record<ScreenName, Loader> = {
  // The first screen is part of the first load.
  'app.intro': async () => ({ default: IntroScreen }),
  'app.home': () => import('./browse/HomeScreen.vue'),
  'app.settings': () => import('./localisation/SettingsScreen.vue'),
  'app.dealoftheday': () => import('./browse/DealOfTheDayScreen.vue'),
  'app.search': () => import('./browse/SearchScreen.vue'),
  'app.searchresult': () => import('./browse/SearchResultScreen.vue'),
  'app.districts': () => import('./browse/PickerScreen.vue'),
  'app.tags-modal': () => import('./browse/PickerScreen.vue'),
  'app.single': () => import('./browse/DetailsScreen.vue'),
  'app.imageGallery': () => import('./browse/GalleryScreen.vue'),
  'app.add-property': () => import('./selling/ListingFormScreen.vue'),
  'app.addedPhotos': () => import('./selling/PhotosScreen.vue'),
  'app.change-photos': () => import('./selling/PhotosScreen.vue'),
  'app.myproperties': () => import('./selling/MyPropertiesScreen.vue'),
  'app.editproperty': () => import('./selling/ListingFormScreen.vue'),
  'app.login': () => import('./account/LoginScreen.vue'),
  'app.forget-password': () => import('./account/ForgetPasswordScreen.vue'),
  'app.profile': () => import('./account/ProfileScreen.vue'),
  'app.changepassword': () => import('./account/ChangePasswordScreen.vue'),
  'app.myfavorites': () => import('./browse/FavouritesScreen.vue'),
  'app.enquiry': () => import('./browse/EnquiryScreen.vue'),
  'app.alerts': () => import('./alerts/AlertsScreen.vue'),
  'app.add-alerts': () => import('./alerts/AddAlertScreen.vue'),
  'app.ourblog': () => import('./content/ArticleListScreen.vue'),
  'app.news': () => import('./content/ArticleListScreen.vue'),
  'app.ourblog-details': () => import('./content/ArticleScreen.vue'),
  'app.news-details': () => import('./content/ArticleScreen.vue'),
  'app.who-are-we': () => import('./content/AboutScreen.vue'),
  'app.contact': () => import('./content/ContactScreen.vue'),
};

/**
 * Returns the loader without calling it; calling it here would fetch every screen while the routes
 * are built.
 */
export function componentOf(name: ScreenName): Loader {
  return SCREEN_COMPONENTS[name];
}
