import type { Joined } from './module';
import type { MODULES } from '../modules';

/** The one application controller: all shared state and every operation a screen calls. */
export type AppCtrl = Joined<typeof MODULES>;
