import net from 'node:net';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createAttemptRepository } from '../repositories/attempts.ts';

declare module 'fastify' {
  interface FastifyInstance {
    // Counts one attempt as a failure of the address (429 past the limit) and, when given, of the
    // account, whose attempts after repeated failures wait longer and longer. The account's owner
    // (`owner`: the request comes with a session of that account) is not made to wait behind guesses.
    limitAttempts: (request: FastifyRequest, action: string, account?: string, owner?: boolean) => Promise<void>;
    // The attempt succeeded: it is taken back from the address, and the account's failures are forgotten.
    attemptSucceeded: (request: FastifyRequest, action: string, account?: string) => Promise<void>;
  }
}

export class TooManyAttempts extends Error {
  readonly statusCode = 429;
  constructor() {
    super('Too many attempts, please try again later');
  }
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

// The counts live in the database, so that every service process sees the same ones; the table is
// bounded by `rateLimitEntries` (see the attempt repository for what goes first).
export default fp(
  async function rateLimit(app: FastifyInstance) {
    const attempts = createAttemptRepository(app.db, {
      addressMax: app.config.rateLimitMax,
      accountMax: app.config.rateLimitAccountMax,
      baseDelayMs: app.config.rateLimitDelayMs,
      entries: () => app.config.rateLimitEntries,
    });

    const keys = (request: FastifyRequest, action: string, account?: string) => ({
      address: `${action}|ip|${addressKey(request.ip)}`,
      account: account === undefined ? null : `${action}|account|${account.toLowerCase()}`,
    });

    app.decorate('limitAttempts', async (request: FastifyRequest, action: string, account?: string, owner = false) => {
      const key = keys(request, action, account);
      const wait = await attempts.attempt(Date.now(), key.address, key.account, GUARDED.has(action), owner);
      if (wait === null) throw new TooManyAttempts();
      // The global timer, so that tests can move time on.
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    });

    app.decorate('attemptSucceeded', async (request: FastifyRequest, action: string, account?: string) => {
      const key = keys(request, action, account);
      await attempts.succeeded(key.address, key.account);
    });
  },
  { name: 'rate-limit', dependencies: ['repositories'] },
);
