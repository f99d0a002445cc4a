import { App } from '@capacitor/app';
import { appLinkPath } from '../app-links';
import type { DeepLinks } from '../deep-links';

type UrlOpenListener = (handler: (event: { url: string }) => void) => void;

const listenToUrlOpen: UrlOpenListener = (handler) => void App.addListener('appUrlOpen', handler);

/**
 * The links that open the app on a phone, handed over as the app's own address ("/app/details/VQ01234").
 * The platform keeps the link that launched the app until this listener is added, so a cold start
 * arrives here too; links that name no property are dropped.
 */
export function nativeAppLinks(serviceUrl: string, listen: UrlOpenListener = listenToUrlOpen): DeepLinks {
  return {
    onOpen(handler) {
      listen(({ url }) => {
        const path = appLinkPath(url, serviceUrl);
        if (path !== null) handler(path);
      });
    },
  };
}
