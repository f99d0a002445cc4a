import { countryModule } from './account/countries';
import { enquiryModule } from './browse/enquiry';
import { favouriteModule } from './browse/favourites';
import { loginModule } from './account/login';
import { profileModule } from './account/profile';
import { registerModule } from './account/register';
import { signInReturnModule } from './account/sign-in-return';
import { alertModule } from './alerts/alerts';
import { detailsModule } from './browse/details';
import { districtModule } from './browse/districts';
import { homeModule } from './browse/home';
import { pickerModule } from './browse/pickers';
import { agencyModule } from './browse/agency';
import { resultModule } from './browse/results';
import { searchModule } from './browse/search';
import { contactModule } from './content/contact';
import { contentModule } from './content/content';
import { languageModule } from './localisation/language-ops';
import { listingModule } from './selling/listing';
import { listingCityModule } from './selling/listing-city';
import { listingNumberModule } from './selling/listing-numbers';
import { ownListingModule } from './selling/own-listings';
import { photoModule } from './selling/photos';
import { linkModule } from './browse/links';
import { pushModule } from './push/push';
import { afterStartModule } from './core/after-start';
import { fieldFaultModule } from './core/field-faults';
import { navigationModule } from './core/navigation';
import { presentationModule } from './core/presentation';
import { scrollTopModule } from './core/scroll-top';
import { startModule } from './core/start';

/** Every feature module, in the order their operations are joined; adding a module is one line here. */
export const MODULES = [
  navigationModule,
  presentationModule,
  fieldFaultModule,
  scrollTopModule,
  languageModule,
  startModule,
  loginModule,
  signInReturnModule,
  countryModule,
  districtModule,
  homeModule,
  searchModule,
  pickerModule,
  detailsModule,
  alertModule,
  resultModule,
  agencyModule,
  contentModule,
  contactModule,
  // Before push: its hook on entering home runs the openings that waited for the start-up.
  afterStartModule,
  linkModule,
  pushModule,
  favouriteModule,
  registerModule,
  profileModule,
  enquiryModule,
  listingModule,
  listingCityModule,
  listingNumberModule,
  photoModule,
  ownListingModule,
] as const;
