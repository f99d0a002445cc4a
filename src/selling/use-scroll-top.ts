import { onMounted, useTemplateRef, watch } from 'vue';
import { useApp } from '../core/use-app';

/** The screen's `ref="top"` anchor is scrolled into view whenever an operation asks for the top. */
export function useScrollTop(): void {
  const app = useApp();
  const top = useTemplateRef<HTMLElement>('top');
  onMounted(() => {
    watch(
      () => app.scrollToTop,
      () => top.value?.scrollIntoView({ block: 'start' }),
    );
  });
}
