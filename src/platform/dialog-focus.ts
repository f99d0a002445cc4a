import { focusScreenHeading } from '../core/frame-focus';

// What the toolkit draws over the app; everything else under the app root is the screen and its menu.
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-toast, ion-modal, ion-popover';
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]';
// The toolkit makes a dialog's box focusable too; it is no control, so focus goes on to the first one.
const BOX = '[role="dialog"], [role="alertdialog"], .ion-overlay-wrapper';

interface Layer {
  el: HTMLElement;
  /** A loader takes no focus of its own; a dialog keeps focus inside itself. */
  dialog: boolean;
  /** The control of the app that led to it, to which focus returns when it closes. */
  opener: HTMLElement | null;
  /** Where the opener stood: its screen, its `data-test` and its place among the screen's controls of that name. */
  place: Place | null;
}

interface Place {
  screen: string;
  test: string;
  index: number;
}

const layers: Layer[] = [];
const inerted = new Set<Element>();
// The last control of the app itself that had focus: a loader opened by it blurs it before the dialog
// that follows the request opens, so the dialog's opener is remembered here rather than read at opening.
let lastAppFocus: HTMLElement | null =
  document.activeElement instanceof HTMLElement && document.activeElement !== document.body
    ? document.activeElement
    : null;

let lastAppPlace: Place | null = null;
let lastAppPage: Element | null = null;

const top = (): Layer | undefined => layers[layers.length - 1];
const topDialog = (): Layer | undefined => [...layers].reverse().find((l) => l.dialog);

function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.matches(BOX) && !el.closest('[aria-hidden="true"]') && el.checkVisibility(),
  );
}

/** The screen on show and the side menu stay out of reach (Tab, the screen reader, touches) under an overlay. */
function setInert(on: boolean): void {
  if (!on) {
    inerted.forEach((el) => el.removeAttribute('inert'));
    inerted.clear();
    return;
  }
  const root = document.querySelector('ion-app') ?? document.body;
  for (const el of root.children) {
    if (el.matches(OVERLAYS) || el.hasAttribute('inert')) continue;
    el.setAttribute('inert', '');
    inerted.add(el);
  }
}

function focusInside(layer: Layer): void {
  const at = document.activeElement;
  if (at && at !== layer.el && layer.el.contains(at) && !at.matches(BOX)) return;
  const [first] = tabStops(layer.el);
  (first ?? layer.el).focus({ preventScroll: true });
}

function shownPage(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>('#main-content [data-screen]');
  return pages[pages.length - 1];
}

/** Whether focus can go back to a control: still in the page, shown, and on the screen on show or in the open menu. */
function usable(el: HTMLElement | null): el is HTMLElement {
  if (!el || !el.isConnected || el.closest('[inert]') || !el.checkVisibility()) return false;
  const shown = shownPage();
  return Boolean((shown && shown.contains(el)) || el.closest('ion-menu.show-menu'));
}

function placeOf(el: HTMLElement | null): Place | null {
  const page = el?.closest<HTMLElement>('[data-screen]');
  const test = el?.dataset.test;
  if (!el || !page || !test) return null;
  const same = [...page.querySelectorAll<HTMLElement>(`[data-test="${CSS.escape(test)}"]`)];
  return { screen: page.dataset.screen ?? '', test, index: same.indexOf(el) };
}

/**
 * The control that took the place of one that has gone, on the same screen: after a deletion, the same
 * control of the next item, or of the item before when the last one went.
 */
function successor(place: Place | null): HTMLElement | null {
  const page = shownPage();
  if (!place || !page || page.dataset.screen !== place.screen) return null;
  const same = [...page.querySelectorAll<HTMLElement>(`[data-test="${CSS.escape(place.test)}"]`)];
  const next = same[Math.min(place.index, same.length - 1)] ?? null;
  return usable(next) ? next : null;
}

function restore(opener: HTMLElement | null, place: Place | null): void {
  const below = top();
  if (below) {
    if (below.dialog) focusInside(below);
    return;
  }
  setInert(false);
  const target = usable(opener) ? opener : successor(place);
  if (target) target.focus({ preventScroll: true });
  else focusScreenHeading();
}

document.addEventListener(
  'focusin',
  (event) => {
    const target = event.target as HTMLElement;
    if (!target.closest(OVERLAYS)) {
      lastAppFocus = target;
      lastAppPlace = placeOf(target);
      lastAppPage = target.closest('[data-screen]');
    }
    // Whatever moves focus behind an open dialog (a loader closing, a screen change) is sent back into it.
    const dialog = topDialog();
    if (dialog && (!dialog.el.contains(target) || target.matches(BOX))) focusInside(dialog);
  },
  true,
);

document.addEventListener(
  'keydown',
  (event) => {
    const dialog = topDialog();
    if (event.key !== 'Tab' || !dialog || dialog !== top()) return;
    // Tab and Shift+Tab go round the dialog's own controls, never out to the screen behind.
    const stops = tabStops(dialog.el);
    if (!stops.length) return;
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === stops.length - 1 ? 0 : at + 1;
    event.preventDefault();
    stops[next].focus();
  },
  true,
);

// A focused control that goes from the screen on show while no dialog is up (an item deleted after its
// reply) would leave focus on the page's body: it goes on to the same control of the next item instead, or
// to the screen's heading.
new MutationObserver(() => {
  if (layers.length || document.activeElement !== document.body || !lastAppFocus || lastAppFocus.isConnected) return;
  const place = lastAppPlace;
  lastAppFocus = null;
  // Only a control gone from a screen that stays: a screen change moves focus its own way.
  if (!place || !lastAppPage?.isConnected || shownPage() !== lastAppPage) return;
  const next = successor(place);
  if (next) next.focus({ preventScroll: true });
  else focusScreenHeading();
}).observe(document.body, { childList: true, subtree: true });

/**
 * Holds focus for an overlay from its creation to its closing: the app behind it becomes inert, a dialog
 * takes focus once shown (`shown`) and keeps it, and on closing focus returns to the dialog below, else to
 * the control that led to it, else to the screen's heading. Returns what to call once it has closed.
 */
export function holdFocus(el: HTMLElement, dialog: boolean): { shown(): void; closed(): void } {
  const below = top();
  const opener = below ? below.opener : lastAppFocus;
  const layer: Layer = { el, dialog, opener, place: below ? below.place : placeOf(opener) };
  layers.push(layer);
  setInert(true);
  return {
    shown: () => {
      if (dialog && topDialog() === layer) focusInside(layer);
    },
    closed: () => {
      const at = layers.indexOf(layer);
      if (at < 0) return;
      layers.splice(at, 1);
      restore(layer.opener, layer.place);
    },
  };
}
