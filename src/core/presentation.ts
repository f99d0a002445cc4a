/*
 * Gathers the formatting functions and the picture height question into one set of operations,
 * offered as a module without state.
 */
import type { Context } from './context';
import { formatDate, formatHTML, formatPrice, renderAsHtml } from './format';
import { noState, type AppModule } from './module';

export interface PresentationOps {
  formatPrice(price: unknown): string;
  formatDate(value: unknown): string;
  formatHTML(markup: unknown): string;
  getHeight(src: string | null | undefined): 0 | 1;
  renderAsHtml(markup: unknown): string;
}

export function createPresentationOps(ctx: Context): PresentationOps {
  return {
    formatPrice,
    formatDate,
    formatHTML,
    // Wrapped in a function because getHeight works through `this` and would lose its instance if
    // handed over bare.
    getHeight: (src) => ctx.sizes.getHeight(src),
    renderAsHtml,
  };
}

export const presentationModule: AppModule<Record<never, never>, PresentationOps> = {
  state: noState,
  ops: (_app, ctx) => createPresentationOps(ctx),
};
