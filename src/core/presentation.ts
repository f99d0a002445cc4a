import type { Context } from './context';
import { formatDate, formatHTML, formatPrice, renderAsHtml } from './format';
import { noState, type AppModule } from './module';

export interface PresentationOps {
  formatPrice(price: unknown): string;
  formatDate(value: unknown): string;
  formatHTML(markup: unknown): string;
  getHeight(src: string | null | undefined): 0 | 1;
  /** Whether a picture has loaded (a details slide shows it then); false while loading and after a failure. */
  pictureLoaded(src: string | null | undefined): boolean;
  /** Whether a picture has loaded or failed, without asking for it. */
  pictureSettled(src: string | null | undefined): boolean;
  /** The natural size of a picture once loaded, to reserve its box. */
  pictureSize(src: string | null | undefined): { width: number; height: number } | null;
  renderAsHtml(markup: unknown): string;
}

export function createPresentationOps(ctx: Context): PresentationOps {
  return {
    formatPrice,
    formatDate,
    formatHTML,
    getHeight: (src) => ctx.sizes.getHeight(src),
    pictureLoaded: (src) => ctx.sizes.loaded(src),
    pictureSettled: (src) => ctx.sizes.settled(src),
    pictureSize: (src) => ctx.sizes.sizeOf(src),
    renderAsHtml,
  };
}

export const presentationModule: AppModule<Record<never, never>, PresentationOps> = {
  state: noState,
  ops: (_app, ctx) => createPresentationOps(ctx),
};
