/*
 * Checks that the wrapped links and the worker's messages feed one handler, and that a message
 * with a wrong type, a non-text address or no object at all is dropped. A bare EventTarget is
 * enough as the container, because only its message listener is used.
 */
import { describe, expect, it } from 'vitest';
import { serviceWorkerLinks } from './worker-links';

describe("the service worker's links", () => {
  it("hands over the page's own address and the worker's open requests, nothing else it posts", () => {
    const target = new EventTarget();
    const opened: string[] = [];
    const links = serviceWorkerLinks({ onOpen: (h) => h('#/app/home') }, target as unknown as ServiceWorkerContainer);
    links.onOpen((address) => opened.push(address));
    const post = (data: unknown) => target.dispatchEvent(Object.assign(new Event('message'), { data }));
    for (const data of [
      { type: 'open', address: '#/app/details/12' },
      { type: 'open', address: 12 },
      { type: 'other', address: '#/app/details/13' },
      'open',
      null,
    ])
      post(data);
    expect(opened).toEqual(['#/app/home', '#/app/details/12']);
  });
});
