// The sending thread: mails and web pushes of the queue, sent with a database connection of its own, so
// that the encryption, the signing and the mail server's protocol never run on a process's event loop.
// It sends only when asked ({ pass, channel, id }, answered { done: id }), and stops on { stop: true }.
import fs from 'node:fs';
import os from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import type { Config } from '../config.ts';
import { closeDatabase, openDatabase } from '../db/open.ts';
import type { Channel } from '../repositories/outgoing-messages.ts';
import { createMailDelivery, createWebPushDelivery, MAIL_SLOTS } from './message-delivery.ts';
import { createOutgoingSender } from './outgoing-sender.ts';
import type { VapidKeys } from './web-push.ts';

export interface MessageThreadData {
  config: Config;
  keys: VapidKeys | null;
  mail: { retryFirstMs?: number; tls?: object };
  webPush: { retryFirstMs?: number; timeoutMs?: number };
}

export type ToThread =
  { pass: true; channel: Channel; id: number; publicUrl: string } | { busy: boolean } | { stop: true };
export type FromThread =
  | { ready: true }
  | { done: number; handled?: number; error?: string }
  | { log: { obj: object; msg: string } }
  | { stopped: true };

const { data } = workerData as { data: MessageThreadData };
const post = (message: FromThread) => parentPort!.postMessage(message);

// Requests go first where every core is taken: on Linux a thread has a nice value of its own.
try {
  const tid = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
  if (tid > 0) os.setPriority(tid, 10);
} catch {
  // Elsewhere the thread keeps the process's priority.
}

const { config } = data;
let publicUrl = config.publicUrl;
// Two connections on PostgreSQL: a claim or a record while another is under way.
const db = await openDatabase(
  config.dataDir,
  config.database.kind === 'postgres' ? { ...config.database, pool: 2 } : config.database,
);
// While the process's event loop is busy with requests, each claim waits a little: a drain of pushes then
// takes a few tenths of a core instead of most of one, leaving the machine's cores to the requests.
const BUSY_PAUSE_MS = 100;
let busy = false;
const pause = () => (busy ? BUSY_PAUSE_MS : 0);
const log = { warn: (obj: object, msg: string) => post({ log: { obj, msg } }) };
const mail = createMailDelivery(db, config, () => publicUrl, { tls: data.mail.tls });
const webPush = createWebPushDelivery(db, config, data.keys, { timeoutMs: data.webPush.timeoutMs });
const senders = {
  mail: createOutgoingSender(db, {
    channel: 'mail',
    deliver: mail.deliver,
    slots: MAIL_SLOTS,
    // Ten mails of at most 30 s each per slot.
    batch: 10 * MAIL_SLOTS,
    leaseMs: 330_000,
    pause,
    retryFirstMs: data.mail.retryFirstMs,
    log,
  }),
  // Many at once: each waits on a push service far away, and a slow one holds only its own slot for at
  // most 10 s, so a batch of 48 is sent within 60 s however slow every push service is.
  webpush: createOutgoingSender(db, {
    channel: 'webpush',
    prepare: webPush.prepare,
    deliver: webPush.deliver,
    slots: 8,
    batch: 48,
    leaseMs: 120_000,
    pause,
    retryFirstMs: data.webPush.retryFirstMs,
    log,
  }),
};

parentPort!.on('message', (message: ToThread) => {
  if ('busy' in message) {
    busy = message.busy;
    return;
  }
  if ('stop' in message) {
    void Promise.all([senders.mail.stop(), senders.webpush.stop()])
      .then(async () => {
        mail.close();
        await closeDatabase(db);
      })
      .finally(() => post({ stopped: true }));
    return;
  }
  publicUrl = message.publicUrl;
  senders[message.channel].sendDue().then(
    (handled) => post({ done: message.id, handled }),
    (error: unknown) => post({ done: message.id, error: String((error as Error)?.message ?? error).split('\n')[0] }),
  );
});
post({ ready: true });
