import type { HttpRequest, HttpResponse, HttpTransport } from '../ports';

/** fetch with a time limit; the browser sends the service's session cookie on the same origin. */
export const fetchTransport: HttpTransport = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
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
