import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import type { AppModule } from '../core/module';

export interface HomeOps {
  /** The recommended slider's page counter, from the 0-based position the slider reports. */
  changeSelector(index: number): void;
  /** A brochure's link: a listing of this service on its details screen, any other in the system browser. */
  goSliderLink(link: string | null | undefined): void;
  /** Sizes the home spacer from the measured height of the Buy button. */
  setHomePadding(buttonHeight: number): void;
}

/** A continuous slider can report positions past its last slide; they fold back onto the entries. */
export function foldSlidePosition(index: number, entries: number): number {
  return entries < index + 1 ? index + 1 - entries : index + 1;
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Only web, mail and phone addresses leave the app; anything else (javascript:, file:) does nothing. */
export function openableLink(link: unknown): string | null {
  if (typeof link !== 'string' || link.trim() === '') return null;
  try {
    const url = new URL(link.trim());
    return OPENABLE.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

export function createHomeOps(app: AppCtrl, ctx: Context): HomeOps {
  return {
    changeSelector: (index) => {
      app.homeSliderSelector = foldSlidePosition(index, app.dealOfTheDayList?.length ?? 0);
    },
    goSliderLink: (link) => {
      const url = openableLink(link);
      if (!url) return;
      const browse = () => ctx.platform.browser.open(url);
      if (!app.openListingAddress(url, browse)) browse();
    },
    setHomePadding: (buttonHeight) => {
      app.homePaddingStyle = { height: `${Math.max(0, Math.round(buttonHeight) - 5)}px` };
    },
  };
}

const homeState = () => ({
  homeSliderSelector: 1,
  homePaddingStyle: null as Record<string, string> | null,
  brochureStyle: { height: '33vh' } as Record<string, string>,
});

export const homeModule: AppModule<ReturnType<typeof homeState>, HomeOps> = {
  state: homeState,
  ops: createHomeOps,
};
