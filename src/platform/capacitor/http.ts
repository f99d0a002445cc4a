import type { CapacitorHttp, HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import type { HttpRequest, HttpResponse, HttpTransport } from '../ports';

/**
 * Requests through the native HTTP stack: the session cookie lives in the native cookie store and no
 * page origin goes with a request. The plugin's own limits only bound the connection and each read, so
 * the whole request is bounded here as on the web.
 */
export function nativeTransport(plugin: Pick<typeof CapacitorHttp, 'request'>): HttpTransport {
  return {
    send(request: HttpRequest): Promise<HttpResponse> {
      const options: HttpOptions = {
        url: request.url,
        method: request.method,
        headers: request.headers,
        // The form body goes as the very text built, under the exact content type the client set.
        data: request.body,
        responseType: 'text',
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
      };
      return new Promise<HttpResponse>((resolve) => {
        const timer = setTimeout(() => resolve({ ok: false, reason: 'timeout' }), request.timeoutMs);
        plugin.request(options).then(
          (response: PluginResponse) => {
            clearTimeout(timer);
            resolve({ ok: true, status: response.status, text: replyText(response.data) });
          },
          () => {
            clearTimeout(timer);
            resolve({ ok: false, reason: 'network' });
          },
        );
      });
    },
  };
}

/** A JSON reply may come already parsed; the client decodes text, so it goes back to text. */
function replyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === null || data === undefined) return '';
  try {
    return JSON.stringify(data);
  } catch {
    return '';
  }
}
