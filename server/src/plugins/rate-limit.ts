import { setTimeout as sleep } from 'node:timers/promises';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { limits } from '../limits.ts';

declare module 'fastify' {
  interface FastifyInstance {
    // Counts one attempt for the address (429 past the limit) and, when given, for the account,
    // whose attempts after repeated failures wait longer and longer.
    limitAttempts: (request: FastifyRequest, action: string, account?: string) => Promise<void>;
    // The account's attempt succeeded: its failures are forgotten.
    attemptSucceeded: (action: string, account: string) => void;
  }
}

export class TooManyAttempts extends Error {
  readonly statusCode = 429;
  constructor() {
    super('Too many attempts, please try again later');
  }
}

interface Entry {
  count: number;
  reset_at: number;
  next_at: number;
}

// The counts live in the database, so that every service process sees the same ones. The table is
// bounded: past `rateLimitEntries` rows the oldest go first.
export default fp(
  async function rateLimit(app: FastifyInstance) {
    const { db } = app;
    const max = app.config.rateLimitMax;
    const baseDelay = app.config.rateLimitDelayMs;
    const find = db.prepare<[string], Entry>('SELECT count, reset_at, next_at FROM rate_limits WHERE key = ?');
    const insert = db.prepare<[string, number, number, number], void>(
      'INSERT INTO rate_limits (key, count, reset_at, next_at) VALUES (?, ?, ?, ?)',
    );
    const update = db.prepare<[number, number, number, string], void>(
      'UPDATE rate_limits SET count = ?, reset_at = ?, next_at = ? WHERE key = ?',
    );
    const evict = db.prepare<[number], void>(
      'DELETE FROM rate_limits WHERE id <= (SELECT MAX(id) FROM rate_limits) - ?',
    );
    const expire = db.prepare<[number], void>('DELETE FROM rate_limits WHERE reset_at <= ?');
    const remove = db.prepare<[string], void>('DELETE FROM rate_limits WHERE key = ?');
    let inserts = 0;

    const write = (key: string, entry: Entry | undefined, next: Entry) => {
      if (entry) return update.run(next.count, next.reset_at, next.next_at, key);
      insert.run(key, next.count, next.reset_at, next.next_at);
      if (++inserts % 1000 === 0) expire.run(Date.now());
      evict.run(app.config.rateLimitEntries);
    };

    // One attempt from an address: refused past the limit of the window.
    const byAddress = db.transaction((key: string, now: number) => {
      const entry = find.get(key);
      const live = entry && entry.reset_at > now ? entry : undefined;
      const count = (live?.count ?? 0) + 1;
      write(key, entry, { count, reset_at: live?.reset_at ?? now + limits.rateLimitWindowMs, next_at: 0 });
      return count <= max;
    });

    // One attempt on an account: past `max` failures in the window each attempt takes the next free
    // turn, and turns are twice as far apart with every further failure (up to `rateLimitDelayMaxMs`).
    // So the owner, whose password is right, gets in after a wait, while guesses stay slow.
    const byAccount = db.transaction((key: string, now: number): number | null => {
      const entry = find.get(key);
      const live = entry && entry.reset_at > now ? entry : undefined;
      const failures = live?.count ?? 0;
      const delay = failures < max ? 0 : Math.min(limits.rateLimitDelayMaxMs, baseDelay * 2 ** (failures - max));
      const turn = Math.max(now, live?.next_at ?? 0);
      if (turn - now > limits.rateLimitDelayMaxMs) return null;
      write(key, entry, {
        count: failures + 1,
        reset_at: live?.reset_at ?? now + limits.rateLimitWindowMs,
        next_at: turn + delay,
      });
      return turn - now;
    });

    app.decorate('limitAttempts', async (request: FastifyRequest, action: string, account?: string) => {
      const now = Date.now();
      // The address first: a blocked address records nothing for the accounts it names.
      if (!byAddress.immediate(`${action}|ip|${request.ip}`, now)) throw new TooManyAttempts();
      if (account === undefined) return;
      const wait = byAccount.immediate(`${action}|account|${account.toLowerCase()}`, now);
      if (wait === null) throw new TooManyAttempts();
      if (wait > 0) await sleep(wait);
    });

    app.decorate('attemptSucceeded', (action: string, account: string) => {
      remove.run(`${action}|account|${account.toLowerCase()}`);
    });
  },
  { name: 'rate-limit', dependencies: ['repositories'] },
);
