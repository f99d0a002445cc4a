import type { HttpResponse } from '../ports';

/** The default-data request that the page's head sent before any of the app's scripts had arrived. */
export interface FirstStart {
  url: string;
  reply: Promise<HttpResponse>;
}

declare global {
  interface Window {
    vqFirstStart?: FirstStart;
  }
}

/**
 * The head's reply for this very address, once: the app's own request becomes that one, so a start sends
 * one request and its failure shows one alert. Any other address, or a second ask, gets nothing.
 */
export function takeFirstReply(
  holder: { vqFirstStart?: FirstStart } | undefined,
  method: string,
  url: string,
): Promise<HttpResponse> | null {
  const first = holder?.vqFirstStart;
  if (!first || method !== 'GET' || first.url !== url) return null;
  delete holder.vqFirstStart;
  return first.reply;
}
