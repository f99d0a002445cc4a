import type { ActionSheetButton, ActionSheetHandle, ConfirmOptions, Feedback } from './ports';

export interface LoaderHandle {
  setText(text: string): void;
  dismiss(): void;
}

/** The toolkit's overlays; they open and close asynchronously. */
export interface OverlayDriver {
  presentLoader(text: string): Promise<LoaderHandle>;
  /** With `actionText`, a second button beside OK; true when that one closed the alert. */
  presentAlert(
    title: string,
    message: string | undefined,
    okText: string,
    actionText?: string,
  ): Promise<boolean | void>;
  presentConfirm(options: ConfirmOptions): Promise<boolean>;
  presentActionSheet(
    title: string,
    buttons: ActionSheetButton[],
    label?: string,
  ): { closed: Promise<void>; close(): void };
}

const lazyDriver = (): Promise<OverlayDriver> => import('./ionic-overlays').then((m) => m.ionicOverlays);

/**
 * Feedback with a synchronous loader state over asynchronous overlays: a hide that arrives while the
 * loader is still opening closes it as soon as it is open, and a second show only changes the text.
 */
export function createFeedback(loadDriver: () => Promise<OverlayDriver> = lazyDriver): Feedback {
  let driver: Promise<OverlayDriver> | null = null;
  const getDriver = () => (driver ??= loadDriver());
  let shown = false;
  let text = '';
  let handle: LoaderHandle | null = null;
  let opening = false;
  let dialogs = 0;
  let alerts = 0;
  let waiting: Array<() => void> = [];

  const openLoader = () => {
    opening = true;
    getDriver()
      .then((d) => d.presentLoader(text))
      .then(
        (h) => {
          opening = false;
          if (!shown) h.dismiss();
          else {
            handle = h;
            h.setText(text);
          }
        },
        () => {
          opening = false;
        },
      );
  };

  const dialog = <T>(work: (d: OverlayDriver) => Promise<T>, fallback: T): Promise<T> => {
    dialogs++;
    return getDriver()
      .then(work)
      .catch(() => fallback)
      .finally(() => {
        dialogs--;
      });
  };

  return {
    get loaderShown() {
      return shown;
    },
    get loaderText() {
      return text;
    },
    showLoader(newText) {
      text = newText;
      shown = true;
      if (handle) handle.setText(newText);
      else if (!opening) openLoader();
    },
    hideLoader() {
      shown = false;
      if (handle) {
        handle.dismiss();
        handle = null;
      }
    },
    showAlert(title, message, okText, onClose, action) {
      alerts++;
      void dialog((d) => d.presentAlert(title, message, okText, action?.text), undefined).then((chosen) => {
        // The action first: work waiting for the alerts sees where it has led.
        if (chosen === true) action?.run();
        alerts--;
        if (alerts === 0) {
          const done = waiting;
          waiting = [];
          done.forEach((w) => w());
        }
        onClose?.();
      });
    },
    afterAlerts(work) {
      if (alerts === 0) work();
      else waiting.push(work);
    },
    confirm(options) {
      return dialog((d) => d.presentConfirm(options), false);
    },
    actionSheet(title, buttons, label): ActionSheetHandle {
      let close: (() => void) | null = null;
      let closeAsked = false;
      void dialog((d) => {
        const sheet = d.presentActionSheet(title, buttons, label);
        close = sheet.close;
        if (closeAsked) sheet.close();
        return sheet.closed;
      }, undefined);
      return {
        close() {
          closeAsked = true;
          close?.();
        },
      };
    },
    overlayOpen: () => shown || dialogs > 0,
  };
}
