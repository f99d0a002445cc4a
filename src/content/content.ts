import type { AppCtrl } from '../core/app-types';
import type { Context } from '../core/context';
import type { AppModule } from '../core/module';
import type { ScreenName } from '../core/screens';
import { openableLink } from '../browse/home';
import { formatHTML } from '../core/format';
import type { Article } from '../service/records';
import { USER_KEY } from '../service/storage-keys';

export interface ContentOps {
  goOurBlogDetails(post: Article): void;
  goNewsDetails(item: Article): void;
  /** Restarts the application after the content was lost (the return from an outside page). */
  reloadAfterExternalLink(): Promise<void>;
  /** A tapped address of service HTML: web, mail and phone addresses open in the system browser. */
  openTappedLink(address: string | null | undefined): void;
}

/** The title and description of an article in the layout's language. */
export function articleTexts(article: Article | null, rtl: boolean): { title: string; description: string } {
  if (!article) return { title: '', description: '' };
  return rtl
    ? { title: article.TitleAR ?? '', description: article.DescriptionAR ?? '' }
    : { title: article.Title ?? '', description: article.Description ?? '' };
}

/** The plain-text preview of a blog post's description (the list cuts it to three lines). */
export function previewText(description: unknown): string {
  return formatHTML(description).replace(/\s+/g, ' ').trim();
}

const RICH_TEXT_SCREENS: ScreenName[] = ['app.who-are-we', 'app.news-details', 'app.ourblog-details'];

export function createContentOps(app: AppCtrl, ctx: Context): ContentOps {
  const ops: ContentOps = {
    goOurBlogDetails: (post) => {
      app.blog = post;
      app.show('app.ourblog-details');
    },
    goNewsDetails: (item) => {
      app.news = item;
      app.show('app.news-details');
    },
    reloadAfterExternalLink: async () => {
      app.showLoader(app.t('loadingContentPleaseWait'));
      // The stored record stands for the signed-in user until the restart signs them in again.
      const text = await ctx.platform.store.get(USER_KEY);
      if (text !== null) {
        try {
          app.setUser(JSON.parse(text));
        } catch {
          app.setUser(null);
        }
      }
      ctx.platform.events.restart();
    },
    openTappedLink: (address) => {
      const url = openableLink(address);
      if (url) ctx.platform.browser.open(url);
    },
  };

  for (const screen of RICH_TEXT_SCREENS) {
    ctx.onEnter(screen, () => {
      if (!app.whoAreWe) void ops.reloadAfterExternalLink();
    });
  }
  return ops;
}

const contentState = () => ({
  /** The article chosen on the blog list, and on the news list. */
  blog: null as Article | null,
  news: null as Article | null,
});

export const contentModule: AppModule<ReturnType<typeof contentState>, ContentOps> = {
  state: contentState,
  ops: createContentOps,
};
