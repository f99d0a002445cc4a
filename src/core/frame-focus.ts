import { sideMenu } from './menu-state';

/** The screen on show is the last page in the outlet. */
function shownPage(): HTMLElement | null {
  const pages = document.querySelectorAll<HTMLElement>('#main-content [data-screen]');
  return pages[pages.length - 1] ?? null;
}

/** Moves focus to the heading of the screen on show, once the side menu has let go of it. */
export function focusScreenHeading(): void {
  if (sideMenu.present) {
    sideMenu.focusAfterClose = true;
    return;
  }
  shownPage()?.querySelector<HTMLElement>('[data-test="screen-heading"]')?.focus({ preventScroll: true });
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
  shownPage()?.querySelector<HTMLElement>('[data-test="menu-button"]')?.focus({ preventScroll: true });
}
