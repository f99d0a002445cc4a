import type { LoginOps } from '../account/login';
import type { DetailsOps } from '../browse/details';
import type { HomeOps } from '../browse/home';
import type { PickerOps } from '../browse/pickers';
import type { SearchOps } from '../browse/search';
import type { DistrictOps } from '../service/districts';
import type { LanguageOps } from '../localisation/language-ops';
import type { NavigationOps } from './navigation';
import type { StartOps } from './start';
import type { AppState } from './state';
import type { PresentationOps } from './presentation';

/** The one application controller: all shared state and every operation a screen calls. */
export type AppCtrl = AppState & NavigationOps & StartOps & LanguageOps & PresentationOps & LoginOps
  & DistrictOps & HomeOps & SearchOps & PickerOps & DetailsOps;
