import { sideMenu } from './menu-state';

/** The screen on show is the last page in the outlet. */
function shownPage(): HTMLElement | null {
  const pages = document.querySelectorAll<HTMLElement>('#main-content [data-screen]');
  return pages[pages.length - 1] ?? null;
}

/**
 * Focuses an element of the screen on show. A new screen's bar stays hidden until the toolkit has drawn
 * it, and a hidden element takes no focus, so this tries again for a few frames.
 */
function focusInPage(selector: string, frames = 20): void {
  const el = shownPage()?.querySelector<HTMLElement>(selector);
  if (el) el.focus({ preventScroll: true });
  if (document.activeElement === el || frames <= 0) return;
  requestAnimationFrame(() => focusInPage(selector, frames - 1));
}

/** The form row that opened a picker (its `data-test`), to which focus returns after the picker's Done. */
const pickerOpener = { test: null as string | null };

export function rememberPickerRow(test: string | undefined): void {
  pickerOpener.test = test ?? null;
}

/**
 * After a screen change: back from a picker, focus goes to the row that opened it, so the user goes on where
 * they were; otherwise to the new screen's heading.
 */
export function focusAfterScreenChange(from: string | null, to: string): void {
  const picker = (name: string | null) => name === 'app.districts' || name === 'app.tags-modal';
  const test = pickerOpener.test;
  // Kept while the picker is on show, for the return from it.
  if (!picker(to)) pickerOpener.test = null;
  if (test && picker(from) && !sideMenu.present) {
    focusInPage(`[data-test="${CSS.escape(test)}"]`);
    return;
  }
  focusScreenHeading();
}

/** Moves focus to the heading of the screen on show, once the side menu has let go of it. */
export function focusScreenHeading(): void {
  if (sideMenu.present) {
    sideMenu.focusAfterClose = true;
    return;
  }
  focusInPage('[data-test="screen-heading"]');
}

/** After the menu has closed: the new screen's heading when an entry changed the screen, else the menu button. */
export function focusAfterMenu(): void {
  if (sideMenu.focusAfterClose) {
    sideMenu.focusAfterClose = false;
    focusScreenHeading();
    return;
  }
  // A dialog opened by the entry keeps the focus it took.
  if (document.activeElement?.closest('ion-alert, ion-action-sheet, ion-loading')) return;
  focusInPage('[data-test="menu-button"]');
}
