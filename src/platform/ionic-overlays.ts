// Loaded on first use, so the overlay components stay out of the first screen's code.
import { actionSheetController, alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { holdFocus } from './dialog-focus';
import type { OverlayDriver } from './feedback';

defineLoading();
defineAlert();
defineActionSheet();
// The action sheet draws its buttons' icons with the icon element.
defineIcon();

// Ionic 9 shows `message` and `header` as text (its HTML sanitiser setting is off by default), so the
// texts go in as they are: escaping them here would show "&amp;" for a service text holding "&".
const plain = (text: string): string => text;

/**
 * The toolkit lets Escape close only overlays that a backdrop tap closes, and our dialogs are not; Escape
 * then answers as the dialog's cancel button would (an alert's one button is no answer either way). The
 * action sheet closes on a backdrop tap, so the toolkit's Escape already closes it.
 */
function presentWithEscape(alert: HTMLIonAlertElement): Promise<void> {
  const focus = holdFocus(alert, true);
  void alert.onDidDismiss().then(focus.closed);
  const shown = alert.present().then(focus.shown);
  // On the document: focus may not be inside the dialog (it opens over whatever had it). A dialog still
  // opening cannot be dismissed yet, so the answer waits until it is open.
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    void shown
      .then(() => alertController.getTop())
      .then((top) => {
        // Only the dialog on top answers.
        if (top === alert) void alert.dismiss(undefined, 'cancel');
      });
  };
  document.addEventListener('keydown', onKey);
  void alert.onDidDismiss().then(() => document.removeEventListener('keydown', onKey));
  return shown;
}

export const ionicOverlays: OverlayDriver = {
  async presentLoader(text) {
    const loading = await loadingController.create({
      message: plain(text),
      spinner: 'crescent',
      cssClass: 'app-loader',
    });
    const focus = holdFocus(loading, false);
    void loading.onDidDismiss().then(focus.closed);
    await loading.present();
    // A new text in the loader that stays up ("Uploading photos" after "Please wait") is announced.
    loading.querySelector('.loading-content')?.setAttribute('aria-live', 'polite');
    return {
      setText: (t) => {
        loading.message = plain(t);
      },
      // On closing, focus goes back to what had it before, or to the screen's heading when a screen change
      // has since removed that (holdFocus).
      dismiss: () => void loading.dismiss(),
    };
  },
  async presentAlert(title, message, okText, actionText) {
    const alert = await alertController.create({
      header: title,
      message: message === undefined ? undefined : plain(message),
      // OK stays the alert's plain answer (Escape gives it too); the action is the confirming button.
      buttons:
        actionText === undefined
          ? [{ text: okText, role: 'confirm' }]
          : [
              { text: okText, role: 'cancel' },
              { text: actionText, role: 'confirm', cssClass: 'button-confirm' },
            ],
      backdropDismiss: false,
      cssClass: 'app-alert',
    });
    await presentWithEscape(alert);
    const { role } = await alert.onDidDismiss();
    return actionText !== undefined && role === 'confirm';
  },
  async presentConfirm({ title, message, cancelText, okText, warning, lang }) {
    const alert = await alertController.create({
      // Fixed texts of another language read in their own language and direction (set on the dialog box).
      htmlAttributes: lang ? { lang, dir: lang === 'ar' ? 'rtl' : 'ltr' } : undefined,
      header: title,
      message: plain(message),
      backdropDismiss: false,
      cssClass: 'app-confirm',
      buttons: [
        { text: cancelText, role: 'cancel', cssClass: warning === 'cancel' ? 'button-warning' : 'button-confirm' },
        { text: okText, role: 'confirm', cssClass: warning === 'ok' ? 'button-warning' : 'button-confirm' },
      ],
    });
    await presentWithEscape(alert);
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  },
  presentActionSheet(title, buttons, label) {
    let sheet: HTMLIonActionSheetElement | null = null;
    let closeAsked = false;
    const closed = (async () => {
      sheet = await actionSheetController.create({
        // An empty header would still be drawn, and the sheet named by it: no header at all then.
        header: title === '' ? undefined : title,
        // A sheet without a title is named for assistive technology, as a titled one is by its title.
        htmlAttributes: title === '' && label ? { 'aria-label': label } : undefined,
        cssClass: 'app-action-sheet',
        buttons: buttons.map((b) => ({
          text: b.text,
          role: b.role,
          icon: b.icon,
          handler: () => {
            b.handler();
          },
        })),
      });
      if (closeAsked) return;
      const focus = holdFocus(sheet, true);
      void sheet.onDidDismiss().then(focus.closed);
      await sheet.present();
      focus.shown();
      if (closeAsked) void sheet.dismiss();
      await sheet.onDidDismiss();
    })();
    return {
      closed,
      close() {
        closeAsked = true;
        void sheet?.dismiss();
      },
    };
  },
};
