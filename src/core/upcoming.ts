// The state and operations of the subsystems that are still to come (alerts,
// contact, blog and news), declared so that screens and the bar call typed operations.
// Each subsystem takes its group out of here into a module of its own.
import type { AlertSummary, Article } from '../service/records';
import type { AppCtrl } from './app-types';
import type { AppModule } from './module';

// --- alerts
export interface AlertOps {
  goAddAlert(): void;
}

// --- contact
export interface ContactForm { [field: string]: unknown }

export type UpcomingOps = AlertOps;

export function createUpcomingOps(_app: AppCtrl): UpcomingOps {
  return {
    goAddAlert: () => {},
  };
}

const upcomingState = () => ({
    // alerts
    userAlertList: null as AlertSummary[] | null,

    // contact, blog and news
    contact: null as ContactForm | null,
    blog: null as Article | null,
    news: null as Article | null,
  });

export const upcomingModule: AppModule<ReturnType<typeof upcomingState>, UpcomingOps> = {
  state: upcomingState,
  ops: createUpcomingOps,
};
