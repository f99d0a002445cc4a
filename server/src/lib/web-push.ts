import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import webpush from 'web-push';
import type { SendOutcome } from './outgoing-sender.ts';

// Addresses a push endpoint may not be on: this machine, its networks, and what is not an address at all.
const privateRanges = new net.BlockList();
for (const [network, prefix, type] of [
  ['0.0.0.0', 8, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  ['127.0.0.0', 8, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['224.0.0.0', 3, 'ipv4'],
  ['::', 128, 'ipv6'],
  ['::1', 128, 'ipv6'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
  ['ff00::', 8, 'ipv6'],
] as const)
  privateRanges.addSubnet(network, prefix, type);

export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return isPrivateAddress(mapped);
  const type = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
  return type === null || privateRanges.check(address, type);
}

// A push service's address as a browser gives it: https on a public host (plain http and private
// networks only where the setting for tests allows them).
export function acceptableEndpoint(endpoint: string, allowPrivate: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (endpoint.length > 2000 || url.username || url.password || url.hash) return false;
  if (url.protocol !== 'https:' && !(allowPrivate && url.protocol === 'http:')) return false;
  if (allowPrivate) return true;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || (!host.includes('.') && !net.isIP(host))) return false;
  return !net.isIP(host) || !isPrivateAddress(host);
}

// A name that turns out to be on a private network is refused when it is looked up, not only when saved.
const publicLookup: net.LookupFunction = (host, options, callback) =>
  dns.lookup(host, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, '', 4);
    const usable = (addresses as dns.LookupAddress[]).filter((a) => !isPrivateAddress(a.address));
    if (usable.length === 0) return callback(new Error(`${host} is on a private network`), '', 4);
    if ((options as dns.LookupOptions).all)
      return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, usable);
    callback(null, usable[0].address, usable[0].family);
  });

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const makeVapidKeys = (): VapidKeys => webpush.generateVAPIDKeys();

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

// The VAPID token (RFC 8292) that a push service accepts for a day at most: one signed per push service
// origin and key for an hour and sent with every message there, since the signature cost more of a
// drain than the message's own encryption.
const TOKEN_LIFE_S = 12 * 3600;
const TOKEN_REUSE_MS = 3_600_000;
const tokens = new Map<string, { authorization: string; until: number }>();

function vapidAuthorization(audience: string, keys: VapidKeys, subject: string, now = Date.now()): string {
  const key = `${audience} ${subject} ${keys.publicKey}`;
  const kept = tokens.get(key);
  if (kept && kept.until > now) return kept.authorization;
  const { Authorization } = webpush.getVapidHeaders(
    audience,
    subject,
    keys.publicKey,
    keys.privateKey,
    'aes128gcm',
    Math.floor(now / 1000) + TOKEN_LIFE_S,
  );
  if (tokens.size > 1000) tokens.clear();
  tokens.set(key, { authorization: Authorization, until: now + TOKEN_REUSE_MS });
  return Authorization;
}

// Posts one encrypted message (RFC 8291, aes128gcm, a new key pair each time) to a subscription's push
// service. `gone`: the push service no longer knows the subscription (404, 410), which is then removed.
export async function sendWebPush(
  subscription: Subscription,
  payload: string,
  options: { keys: VapidKeys; subject: string; allowPrivate: boolean; timeoutMs: number; ttlSeconds: number },
): Promise<SendOutcome & { gone?: boolean }> {
  if (!acceptableEndpoint(subscription.endpoint, options.allowPrivate))
    return { state: 'dropped', error: 'the endpoint is not a public push service', gone: true };
  const encrypted = webpush.encrypt(subscription.p256dh, subscription.auth, payload, 'aes128gcm');
  const audience = new URL(subscription.endpoint).origin;
  const headers: http.OutgoingHttpHeaders = {
    TTL: options.ttlSeconds,
    'Content-Length': encrypted.cipherText.length,
    'Content-Type': 'application/octet-stream',
    'Content-Encoding': 'aes128gcm',
    Authorization: vapidAuthorization(audience, options.keys, options.subject),
    Urgency: 'normal',
  };
  const url = new URL(subscription.endpoint);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    let settled = false;
    const done = (outcome: SendOutcome & { gone?: boolean }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    const request = client.request(
      url,
      {
        method: 'POST',
        headers,
        ...(options.allowPrivate ? {} : { lookup: publicLookup }),
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          if (text.length < 500) text += chunk;
        });
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          const error = `HTTP ${status} ${text.slice(0, 200)}`.trim();
          if (status >= 200 && status < 300) done({ state: 'sent' });
          else if (status === 404 || status === 410) done({ state: 'dropped', error, gone: true });
          else if (status === 429 || status >= 500) done({ state: 'retry', error });
          else done({ state: 'failed', error });
        });
        response.on('error', (e) => done({ state: 'retry', error: `no answer: ${e.message}` }));
      },
    );
    // The whole exchange, not only silence: an endpoint that answers a byte at a time is as slow.
    const timer = setTimeout(() => {
      done({ state: 'retry', error: `no answer within ${options.timeoutMs / 1000} s` });
      request.destroy();
    }, options.timeoutMs);
    request.on('error', (e) => done({ state: 'retry', error: `no answer: ${e.message}` }));
    request.end(encrypted.cipherText);
  });
}
