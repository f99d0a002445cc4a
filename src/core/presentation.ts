import type { Context } from './context';
import { formatDate, formatHTML, formatPrice, renderAsHtml } from './format';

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
    getHeight: (src) => ctx.sizes.getHeight(src),
    renderAsHtml,
  };
}
