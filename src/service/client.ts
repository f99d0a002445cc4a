import type { HttpTransport } from '../platform/ports';
import { encodeForm, type FormPairs } from './form';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
export const ORDINARY_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 180_000;

// Listing uploads carry every photo and may take minutes on a slow line.
const UPLOAD_PATHS = new Set(['/api/Data/addProperty', '/api/Data/editUserProperty']);

export type Reply = Record<string, unknown>;
export type Outcome = { ok: true; reply: Reply } | { ok: false };

/** The one way to the listing service. Outcomes are values, never thrown. */
export class ServiceClient {
  constructor(
    readonly baseUrl: string,
    private readonly transport: HttpTransport,
  ) {}

  post(path: string, pairs: FormPairs): Promise<Outcome> {
    return this.send('POST', path, encodeForm(pairs), UPLOAD_PATHS.has(path) ? UPLOAD_TIMEOUT_MS : ORDINARY_TIMEOUT_MS);
  }

  get(path: string, key: string, value: number): Promise<Outcome> {
    const query = new URLSearchParams([[key, String(Math.trunc(value))]]).toString();
    return this.send('GET', `${path}?${query}`, undefined, ORDINARY_TIMEOUT_MS);
  }

  /** A GET without a query. */
  read(path: string): Promise<Outcome> {
    return this.send('GET', path, undefined, ORDINARY_TIMEOUT_MS);
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    body: string | undefined,
    timeoutMs: number,
  ): Promise<Outcome> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (method === 'POST') headers['Content-Type'] = FORM_CONTENT_TYPE;
    let response;
    try {
      response = await this.transport.send({ method, url: this.baseUrl + path, headers, body, timeoutMs });
    } catch {
      return { ok: false };
    }
    if (!response.ok || response.status < 200 || response.status > 299) return { ok: false };
    return decodeReply(response.text);
  }
}

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A reply that is not a JSON object counts as no reply. */
export function decodeReply(text: string): Outcome {
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value)) return { ok: true, reply: value as Reply };
  } catch {
    // not JSON
  }
  return { ok: false };
}

/** Success tests compare with the boolean true only; anything else is a refusal. */
export function messageResult(reply: Reply): boolean {
  const message = reply.message;
  return typeof message === 'object' && message !== null && (message as Reply).result === true;
}

/** A missing or malformed list reads as an empty list. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => v !== null && typeof v === 'object') as T[]) : [];
}
