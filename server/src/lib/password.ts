import crypto from 'node:crypto';
import { limits } from '../limits.ts';
import { FairQueue, type Claimant } from './semaphore.ts';

export type { Claimant } from './semaphore.ts';

const KEY_LENGTH = 64;
const R = 8;
const P = 1;
// N=2^17 with r=8 needs 128 MiB; Node's default maxmem of 32 MiB would make scrypt throw.
const MAX_MEM = 256 * 1024 * 1024;

const hashing = new FairQueue(limits.scryptConcurrency, {
  perAccount: limits.scryptWaitingPerAccount,
  perAddress: limits.scryptWaitingPerAddress,
  total: limits.scryptWaitingMax,
});

// Work done outside any request (the demo user, the command line) waits like one more account.
const SERVICE: Claimant = { account: 'service', address: 'service' };

function scrypt(password: string, salt: Buffer, logN: number, r: number, p: number, who: Claimant): Promise<Buffer> {
  return hashing.run(
    who,
    () =>
      new Promise((resolve, reject) => {
        crypto.scrypt(password, salt, KEY_LENGTH, { N: 2 ** logN, r, p, maxmem: MAX_MEM }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

// Stored as scrypt$logN$r$p$salt$key, so a hash made with another cost still verifies.
export async function hashPassword(password: string, logN: number, who = SERVICE): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, logN, R, P, who);
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

const DUMMY_SALT = crypto.randomBytes(16);

export async function verifyPassword(
  password: string,
  stored: string | null,
  logN: number,
  who = SERVICE,
): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Same work as a real check, so a missing account does not answer faster.
    await scrypt(password, DUMMY_SALT, logN, R, P, who);
    return false;
  }
  const [, n, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p), who);
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
