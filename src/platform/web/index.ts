import type { AppEvents, Platform, ShareSheet, SystemBrowser } from '../ports';
import { createFeedback } from '../feedback';
import { preferencesStore } from '../preferences-store';
import { webCredentials } from './credentials';
import { initialAddressLink } from '../deep-links';
import { fetchTransport } from './http';
import { webPhotos } from './photos';
import { LocalPushClient } from './push';
import { browserWebPush } from './web-push';
import { serviceWorkerLinks } from './worker-links';

export const webBrowser: SystemBrowser = {
  open(url) {
    window.open(url, '_blank', 'noopener');
  },
};

/** The web has no share sheet everywhere: share when it can, else copy the link and say so. */
export const webShare: ShareSheet = {
  async share(subject, text, url) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(url ? { title: subject, text, url } : { title: subject, text });
        return 'shared';
      } catch (error) {
        // The person closed the sheet: nothing more to do. Any other refusal falls back to the clipboard.
        if (error instanceof DOMException && error.name === 'AbortError') return 'failed';
      }
    }
    try {
      await navigator.clipboard.writeText(url || text);
      return 'copied';
    } catch {
      return 'failed';
    }
  },
};

export function webEvents(): AppEvents {
  return {
    onReady(handler) {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', handler, { once: true });
      else handler();
    },
    onResume(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler();
      });
    },
    // A page cannot close itself: AppCtrl's closed state is all there is.
    exit() {},
    restart() {
      window.location.replace(window.location.pathname + window.location.search);
    },
  };
}

export function webPlatform(): Platform {
  return {
    http: fetchTransport,
    store: preferencesStore,
    credentials: webCredentials(),
    events: webEvents(),
    chrome: null,
    feedback: createFeedback(),
    browser: webBrowser,
    share: webShare,
    timers: { setTimeout: (h, ms) => setTimeout(h, ms), clearTimeout: (t) => clearTimeout(t as number) },
    photos: webPhotos(),
    // No push reaches a browser tab; the address the page was opened with is its one deep link.
    push: new LocalPushClient(),
    webPush: browserWebPush(),
    // Besides that address, a tapped notification's property, handed over by the service worker.
    deepLinks: serviceWorkerLinks(initialAddressLink(window.location.hash)),
  };
}
