import crypto from 'node:crypto';
import type { Config } from '../config.ts';

export interface AlertPush {
  alertId: number;
  propertyId: number;
  pushId: string;
  title: string;
  titleAr: string;
}

// What became of one post: `to` is the provider's id of the notification.
export type PushResult = { state: 'sent'; to: string } | { state: 'failed' | 'retry'; error: string };

// The provider's create-notification request for one subscription.
export function pushMessage(config: Config, push: AlertPush) {
  return {
    app_id: config.push?.appId ?? '',
    target_channel: 'push',
    include_subscription_ids: [push.pushId],
    headings: { en: 'New property for your alert', ar: 'عقار جديد يطابق تنبيهك' },
    contents: { en: push.title, ar: push.titleAr || push.title },
    data: { key: push.propertyId },
    // The same alert and listing always give the same key, so a post repeated after a lost reply
    // is not shown twice.
    idempotency_key: uuidOf(`alert-${push.alertId}-property-${push.propertyId}`),
  };
}

// Posts one message to the provider and reads its answer: busy or unreachable is worth a retry, any
// other refusal is not.
export async function postPush(
  push: NonNullable<Config['push']>,
  body: object,
  options: { fetch: typeof fetch; timeoutMs: number },
): Promise<PushResult> {
  let response: Response;
  try {
    response = await options.fetch(`${push.apiUrl}/notifications`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        accept: 'application/json',
        authorization: `Key ${push.apiKey}`,
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(options.timeoutMs),
    });
  } catch (error) {
    return { state: 'retry', error: `no answer: ${(error as Error).message}` };
  }
  const text = (await response.text().catch(() => '')).slice(0, 500);
  if (response.status === 429 || response.status >= 500)
    return { state: 'retry', error: `HTTP ${response.status} ${text}` };
  if (!response.ok) return { state: 'failed', error: `HTTP ${response.status} ${text}` };
  let id = '';
  try {
    id = String((JSON.parse(text) as { id?: unknown }).id ?? '');
  } catch {
    // An unreadable success reply still means the provider took the request.
    id = 'accepted';
  }
  // The provider answers 200 without an id when the subscription no longer exists.
  return id ? { state: 'sent', to: id } : { state: 'failed', error: `not delivered: ${text}` };
}

// A name-based (version 5 layout) UUID, so that equal names give equal keys.
function uuidOf(name: string): string {
  const hash = crypto.createHash('sha1').update(`vq-property:${name}`).digest();
  hash[6] = (hash[6] & 0x0f) | 0x50;
  hash[8] = (hash[8] & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
