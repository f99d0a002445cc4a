import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';

// The in-app browser shows only web pages (iOS refuses anything else), so mail and phone addresses go to
// the system, which opens the mail or phone app. A refusal leaves the app as it is.
export function openOutside(url: string): void {
  const opening = /^(mailto|tel):/i.test(url) ? AppLauncher.openUrl({ url }) : Browser.open({ url });
  void opening.catch(() => {});
}
