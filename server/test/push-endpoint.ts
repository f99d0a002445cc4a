import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A browser's side of a subscription: its key pair and secret, as the push manager makes them.
export function browserKeys() {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return { ecdh, auth, p256dh: ecdh.getPublicKey().toString('base64url'), authText: auth.toString('base64url') };
}
export type BrowserKeys = ReturnType<typeof browserKeys>;

const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();

// Reads an aes128gcm message (RFC 8188) encrypted for the browser's keys (RFC 8291), as a push service
// hands it to the browser.
export function decrypt(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const secret = keys.ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), senderKey, Buffer.from([1])]);
  const ikm = hmac(hmac(keys.auth, secret), info);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'latin1')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'latin1')).subarray(0, 12);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error('more than one record');
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export interface Delivered {
  path: string;
  payload: unknown;
  authorization: string;
  // Requests to a path that never answers already given up by the sender when this one came.
  slowClosed: number;
}

// A push service on loopback: /gone/* answers 410, /slow/* never answers, any other path takes the
// message and reads it with the keys registered for it.
export async function startPushEndpoint() {
  const keys = new Map<string, BrowserKeys>();
  const delivered: Delivered[] = [];
  const slow = new Set<http.ServerResponse>();
  let slowRequests = 0;
  let slowClosed = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      if (path.startsWith('/slow/')) {
        slowRequests++;
        slow.add(res);
        res.on('close', () => {
          slow.delete(res);
          slowClosed++;
        });
        return;
      }
      if (path.startsWith('/gone/')) return void res.writeHead(410).end();
      const key = keys.get(path);
      if (!key) return void res.writeHead(404).end();
      delivered.push({
        path,
        payload: JSON.parse(decrypt(Buffer.concat(chunks), key)),
        authorization: String(req.headers.authorization ?? ''),
        slowClosed,
      });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    delivered,
    slowRequests: () => slowRequests,
    // A subscription of a browser at `path` of this service.
    subscribe(path: string) {
      const k = browserKeys();
      keys.set(path, k);
      return { endpoint: `${origin}${path}`, p256dh: k.p256dh, auth: k.authText };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const res of slow) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
