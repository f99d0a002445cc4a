import { watch, type Ref } from 'vue';
import type { ScreenName } from './screens';
import { useApp } from './use-app';

type Content = HTMLElement & { scrollToTop?: (ms?: number) => Promise<void> };

/**
 * Brings a screen's content to its top whenever an operation asks (`scrollToTop` counts the asks), if
 * that screen is the one on show; a screen kept behind it stays where it was. Runs after the change has
 * rendered, so a list that shrank is scrolled as it now is.
 */
export function useScrollTop(name: () => ScreenName, content: Ref<{ $el: HTMLElement } | null>): void {
  const app = useApp();
  watch(
    () => app.scrollToTop,
    () => {
      if (app.currentScreen !== name()) return;
      void (content.value?.$el as Content | undefined)?.scrollToTop?.(0);
    },
    { flush: 'post' },
  );
}
