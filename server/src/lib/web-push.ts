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

// Posts one encrypted message (RFC 8291, aes128gcm) to a subscription's push service. `gone`: the push
// service no longer knows the subscription (404, 410), which is then removed.
export async function sendWebPush(
  subscription: Subscription,
  payload: string,
  options: { keys: VapidKeys; subject: string; allowPrivate: boolean; timeoutMs: number; ttlSeconds: number },
): Promise<SendOutcome & { gone?: boolean }> {
  if (!acceptableEndpoint(subscription.endpoint, options.allowPrivate))
    return { state: 'dropped', error: 'the endpoint is not a public push service', gone: true };
  const details = webpush.generateRequestDetails(
    { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
    payload,
    {
      vapidDetails: {
        subject: options.subject,
        publicKey: options.keys.publicKey,
        privateKey: options.keys.privateKey,
      },
      TTL: options.ttlSeconds,
      contentEncoding: 'aes128gcm',
      urgency: 'normal',
    },
  );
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
        method: details.method,
        headers: details.headers as http.OutgoingHttpHeaders,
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
    request.end(details.body as Buffer);
  });
}
