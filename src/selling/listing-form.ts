// What the two listing screens share: the fixed labels of the text tabs and the tab bar's buttons.
import type { TabDef } from './ListingTabs.vue';
import type { TextField } from './ListingTexts.vue';
import type { TabButton } from './listing';

export const ENGLISH_LABELS = ['Title', 'Interior', 'Location', 'Why Buy This ?'];
export const ARABIC_LABELS = ['عنوان', 'داخلي', 'موقعك', 'لماذا شراء هذا'];

/** The four text areas of a tab: the title two lines high, the others four. */
export function textFields<K extends string>(
  keys: readonly K[],
  labels: readonly string[],
  value: (key: K) => string,
): TextField[] {
  return keys.map((k, i) => ({ label: labels[i], rows: i === 0 ? 2 : 4, value: value(k), testId: `text-${k}` }));
}

/** The English, Arabic and Features tabs with their buttons, labelled in the current language. */
export function tabDefs(
  tabs: readonly [string, TabButton][],
  t: (key: 'english' | 'arabic' | 'features') => string,
): TabDef[] {
  const labels = ['english', 'arabic', 'features'] as const;
  return tabs.map(([tab, button], i) => ({ tab, button, label: t(labels[i]) }));
}
