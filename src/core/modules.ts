import { countryModule } from '../account/countries';
import { alertModule } from '../alerts/alerts';
import { loginModule } from '../account/login';
import { detailsModule } from '../browse/details';
import { districtModule } from '../browse/districts';
import { contactModule } from '../content/contact';
import { contentModule } from '../content/content';
import { homeModule } from '../browse/home';
import { pickerModule } from '../browse/pickers';
import { searchModule } from '../browse/search';
import { languageModule } from '../localisation/language-ops';
import { navigationModule } from './navigation';
import { pushModule } from '../push/push';
import { presentationModule } from './presentation';
import { startModule } from './start';
import { upcomingModule } from './upcoming';

/** Every feature module, in the order their operations are joined; adding a module is one line here. */
export const MODULES = [
  navigationModule,
  presentationModule,
  languageModule,
  startModule,
  loginModule,
  countryModule,
  districtModule,
  homeModule,
  searchModule,
  pickerModule,
  detailsModule,
  alertModule,
  contentModule,
  contactModule,
  pushModule,
  upcomingModule,
] as const;
