import net from 'node:net';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { limits } from '../limits.ts';

declare module 'fastify' {
  interface FastifyInstance {
    // Counts one attempt as a failure of the address (429 past the limit) and, when given, of the
    // account, whose attempts after repeated failures wait longer and longer. The account's owner
    // (`owner`: the request comes with a session of that account) is not made to wait behind guesses.
    limitAttempts: (request: FastifyRequest, action: string, account?: string, owner?: boolean) => Promise<void>;
    // The attempt succeeded: it is taken back from the address, and the account's failures are forgotten.
    attemptSucceeded: (request: FastifyRequest, action: string, account?: string) => void;
  }
}

export class TooManyAttempts extends Error {
  readonly statusCode = 429;
  constructor() {
    super('Too many attempts, please try again later');
  }
}

// Thrown inside a transaction to undo it: the table is full of counts that may not be dropped.
class Full extends Error {}

interface Entry {
  count: number;
  reset_at: number;
  next_at: number;
}

// Failure counts of these guard passwords against guessing: they are never dropped to make room.
const GUARDED = new Set(['sign-in', 'password']);

function expandIPv6(address: string): number[] {
  let text = address;
  // A dotted IPv4 tail stands for the last two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number);
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = rest === undefined ? [] : rest ? rest.split(':') : [];
  const missing = rest === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array(missing).fill('0'), ...right].map((group) => parseInt(group, 16));
}

// The key an address counts under: an IPv4 address itself (also when it comes IPv4-mapped), an IPv6
// address by its /64, the network one subscriber is given, so that stepping through it buys nothing.
export function addressKey(ip: string): string {
  const address = ip.replace(/%.*$/, '').toLowerCase();
  if (net.isIPv4(address) || !net.isIPv6(address)) return address;
  const groups = expandIPv6(address);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

// The counts live in the database, so that every service process sees the same ones. The table is
// bounded: past `rateLimitEntries` rows, expired entries go first, then the oldest of those that guard
// no password; a live failure count of an account stays, and an attempt that finds no room is refused.
export default fp(
  async function rateLimit(app: FastifyInstance) {
    const { db } = app;
    const addressMax = app.config.rateLimitMax;
    const accountMax = app.config.rateLimitAccountMax;
    const baseDelay = app.config.rateLimitDelayMs;
    const find = db.prepare<[string], Entry>('SELECT count, reset_at, next_at FROM rate_limits WHERE key = ?');
    const insert = db.prepare<[string, number, number, number, number], void>(
      'INSERT INTO rate_limits (key, count, reset_at, next_at, guarded) VALUES (?, ?, ?, ?, ?)',
    );
    const update = db.prepare<[number, number, number, string], void>(
      'UPDATE rate_limits SET count = ?, reset_at = ?, next_at = ? WHERE key = ?',
    );
    const lower = db.prepare<[string], void>('UPDATE rate_limits SET count = count - 1 WHERE key = ? AND count > 1');
    const removeSpent = db.prepare<[string], void>('DELETE FROM rate_limits WHERE key = ? AND count <= 1');
    const span = db.prepare<[], { n: number | null }>('SELECT MAX(id) - MIN(id) + 1 AS n FROM rate_limits');
    const size = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM rate_limits');
    const expire = db.prepare<[number], void>('DELETE FROM rate_limits WHERE reset_at <= ?');
    const evict = db.prepare<[number], void>(
      'DELETE FROM rate_limits WHERE id IN (SELECT id FROM rate_limits WHERE guarded = 0 ORDER BY id LIMIT ?)',
    );
    const remove = db.prepare<[string], void>('DELETE FROM rate_limits WHERE key = ?');
    const bound = () => app.config.rateLimitEntries;

    // Rows are counted only when their ids spread wider than the bound, which is rare.
    const makeRoom = (now: number) => {
      if ((span.get()?.n ?? 0) <= bound()) return;
      if (size.get()!.n <= bound()) return;
      expire.run(now);
      const excess = size.get()!.n - bound();
      if (excess <= 0) return;
      evict.run(excess);
      if (size.get()!.n > bound()) throw new Full();
    };

    const write = (key: string, entry: Entry | undefined, next: Entry, guarded: boolean, now: number) => {
      if (entry) return update.run(next.count, next.reset_at, next.next_at, key);
      insert.run(key, next.count, next.reset_at, next.next_at, guarded ? 1 : 0);
      makeRoom(now);
    };

    // One attempt, counted as a failure until it succeeds. The address is refused past its limit (and
    // then records nothing for the account it names). On the account, past `accountMax` failures in the
    // window each attempt takes the next free turn, turns being twice as far apart with every further
    // failure (up to `rateLimitDelayMaxMs`), so guesses stay slow while the owner still gets in.
    // Answers the wait before the attempt may go on, or null when it is refused.
    const attempt = db.transaction(
      (now: number, addressKey: string, accountKey: string | null, guarded: boolean, owner: boolean) => {
        const found = find.get(addressKey);
        const address = found && found.reset_at > now ? found : undefined;
        if (address && address.count >= addressMax) return null;
        let wait = 0;
        if (accountKey !== null) {
          const stored = find.get(accountKey);
          const live = stored && stored.reset_at > now ? stored : undefined;
          const failures = live?.count ?? 0;
          let nextAt = live?.next_at ?? 0;
          if (!owner) {
            const delay =
              failures < accountMax
                ? 0
                : Math.min(limits.rateLimitDelayMaxMs, baseDelay * 2 ** (failures - accountMax));
            const turn = Math.max(now, nextAt);
            if (turn - now > limits.rateLimitDelayMaxMs) return null;
            wait = turn - now;
            nextAt = turn + delay;
          }
          write(
            accountKey,
            stored,
            { count: failures + 1, reset_at: live?.reset_at ?? now + limits.rateLimitWindowMs, next_at: nextAt },
            guarded,
            now,
          );
        }
        write(
          addressKey,
          found,
          {
            count: (address?.count ?? 0) + 1,
            reset_at: address?.reset_at ?? now + limits.rateLimitWindowMs,
            next_at: 0,
          },
          false,
          now,
        );
        return wait;
      },
    );

    const succeeded = db.transaction((addressKey: string, accountKey: string | null) => {
      removeSpent.run(addressKey);
      lower.run(addressKey);
      if (accountKey !== null) remove.run(accountKey);
    });

    const keys = (request: FastifyRequest, action: string, account?: string) => ({
      address: `${action}|ip|${addressKey(request.ip)}`,
      account: account === undefined ? null : `${action}|account|${account.toLowerCase()}`,
    });

    app.decorate('limitAttempts', async (request: FastifyRequest, action: string, account?: string, owner = false) => {
      const key = keys(request, action, account);
      let wait: number | null;
      try {
        wait = attempt.immediate(Date.now(), key.address, key.account, GUARDED.has(action), owner);
      } catch (error) {
        if (error instanceof Full) throw new TooManyAttempts();
        throw error;
      }
      if (wait === null) throw new TooManyAttempts();
      // The global timer, so that tests can move time on.
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    });

    app.decorate('attemptSucceeded', (request: FastifyRequest, action: string, account?: string) => {
      const key = keys(request, action, account);
      succeeded.immediate(key.address, key.account);
    });
  },
  { name: 'rate-limit', dependencies: ['repositories'] },
);
