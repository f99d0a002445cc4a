// What the two listing screens share: the fixed labels of the text tabs and the tab bar's buttons.
import type { TabDef } from './ListingTabs.vue';
import type { TextField } from './ListingTexts.vue';
import { listingLimits } from '../service/limits';
import type { TabButton } from './listing';
import { ENGLISH_TAB_FIELDS, listingFaultName } from './checks';

export const ENGLISH_LABELS = ['Title', 'Interior', 'Location', 'Why Buy This ?'];
export const ARABIC_LABELS = ['عنوان', 'داخلي', 'موقعك', 'لماذا شراء هذا'];

/**
 * The four text areas of a tab: the title two lines high, the others four; each as long as the service takes.
 * The English texts are required and checked (an empty Arabic text takes the English one).
 */
export function textFields<K extends string>(
  keys: readonly K[],
  labels: readonly string[],
  value: (key: K) => string,
  checked = false,
): TextField[] {
  return keys.map((k, i) => ({
    label: labels[i],
    rows: i === 0 ? 2 : 4,
    value: value(k),
    testId: `text-${k}`,
    maxLength: i === 0 ? listingLimits.titleLength : listingLimits.textLength,
    required: checked,
    field: checked ? listingFaultName(ENGLISH_TAB_FIELDS[i]) : undefined,
  }));
}

/** The English, Arabic and Features tabs with their buttons, labelled in the current language. */
export function tabDefs(
  tabs: readonly [string, TabButton][],
  t: (key: 'english' | 'arabic' | 'features') => string,
): TabDef[] {
  const labels = ['english', 'arabic', 'features'] as const;
  return tabs.map(([tab, button], i) => ({ tab, button, label: t(labels[i]) }));
}

/**
 * The tab a key moves to from the tab at `index`, or null for any other key. The arrows follow the
 * screen: in right-to-left the left arrow moves on to the next tab. The moves wrap around.
 */
export function tabKeyTarget(key: string, index: number, count: number, rtl: boolean): number | null {
  const next = (index + 1) % count;
  const previous = (index - 1 + count) % count;
  switch (key) {
    case 'ArrowRight':
      return rtl ? previous : next;
    case 'ArrowLeft':
      return rtl ? next : previous;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
