import type { HttpRequest, HttpResponse, HttpTransport } from '../ports';
import { takeFirstReply } from './first-start';

/** fetch with a time limit; the browser sends the service's session cookie on the same origin. */
export const fetchTransport: HttpTransport = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<HttpResponse>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve({ ok: false, reason: 'timeout' });
      }, request.timeoutMs);
    });
    // The start's default data was asked for by the page itself: its reply is this request's reply.
    const early = takeFirstReply(typeof window === 'undefined' ? undefined : window, request.method, request.url);
    try {
      if (early) return await Promise.race([early, timedOut]);
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'same-origin',
      });
      return { ok: true, status: response.status, text: await response.text() };
    } catch {
      return { ok: false, reason: controller.signal.aborted ? 'timeout' : 'network' };
    } finally {
      clearTimeout(timer);
    }
  },
};
