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
}

const layers: Layer[] = [];
const inerted = new Set<Element>();
// The last control of the app itself that had focus: a loader opened by it blurs it before the dialog
// that follows the request opens, so the dialog's opener is remembered here rather than read at opening.
let lastAppFocus: HTMLElement | null =
  document.activeElement instanceof HTMLElement && document.activeElement !== document.body
    ? document.activeElement
    : null;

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

/** Whether focus can go back to a control: still in the page, shown, and on the screen on show or in the open menu. */
function usable(el: HTMLElement | null): el is HTMLElement {
  if (!el || !el.isConnected || el.closest('[inert]') || !el.checkVisibility()) return false;
  const pages = document.querySelectorAll('#main-content [data-screen]');
  const shown = pages[pages.length - 1];
  return Boolean((shown && shown.contains(el)) || el.closest('ion-menu.show-menu'));
}

function restore(opener: HTMLElement | null): void {
  const below = top();
  if (below) {
    if (below.dialog) focusInside(below);
    return;
  }
  setInert(false);
  if (usable(opener)) opener.focus({ preventScroll: true });
  else focusScreenHeading();
}

document.addEventListener(
  'focusin',
  (event) => {
    const target = event.target as HTMLElement;
    if (!target.closest(OVERLAYS)) lastAppFocus = target;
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

/**
 * Holds focus for an overlay from its creation to its closing: the app behind it becomes inert, a dialog
 * takes focus once shown (`shown`) and keeps it, and on closing focus returns to the dialog below, else to
 * the control that led to it, else to the screen's heading. Returns what to call once it has closed.
 */
export function holdFocus(el: HTMLElement, dialog: boolean): { shown(): void; closed(): void } {
  const layer: Layer = { el, dialog, opener: top()?.opener ?? lastAppFocus };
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
      restore(layer.opener);
    },
  };
}
