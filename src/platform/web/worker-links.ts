import type { DeepLinks } from '../deep-links';

/** What the service worker posts to an open window when its notification is tapped. */
export interface OpenMessage {
  type: 'open';
  address: string;
}

export function isOpenMessage(data: unknown): data is OpenMessage {
  const message = data as Partial<OpenMessage> | null;
  return (
    typeof message === 'object' && message !== null && message.type === 'open' && typeof message.address === 'string'
  );
}

/** The page's links, and the addresses the service worker asks an open window to show. */
export function serviceWorkerLinks(
  links: DeepLinks,
  container: ServiceWorkerContainer | undefined = typeof navigator !== 'undefined'
    ? navigator.serviceWorker
    : undefined,
): DeepLinks {
  return {
    onOpen(handler) {
      links.onOpen(handler);
      container?.addEventListener('message', (event) => {
        if (isOpenMessage(event.data)) handler(event.data.address);
      });
    },
  };
}
