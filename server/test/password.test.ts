/*
 * Runs the password functions at cost 17, which is slow on purpose, to check the result, the
 * running event loop and the handling of other stored values.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/lib/password.ts';

describe('password hashing with the real parameters', () => {
  it('hashes and verifies with N=2^17 on this Node version', async () => {
    const hash = await hashPassword('correct horse', 17);
    // The cost is written into the hash itself.
    expect(hash).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(await verifyPassword('correct horse', hash, 17)).toBe(true);
    expect(await verifyPassword('wrong horse', hash, 17)).toBe(false);
  });

  it('keeps the event loop turning while hashing', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    await Promise.all([hashPassword('a', 17), hashPassword('b', 17), hashPassword('c', 17)]);
    clearInterval(timer);
    // A blocking hash would let no timer callback run until it returned.
    expect(ticks).toBeGreaterThan(3);
  });

  it('verifies a hash made with another cost and refuses what is no hash', async () => {
    const cheap = await hashPassword('pw', 10);
    // Made at cost 10 and checked with 17: the cost in the stored hash has to win.
    expect(await verifyPassword('pw', cheap, 17)).toBe(true);
    // Unusable values must give false, not an exception.
    for (const stored of [null, '', '!', 'scrypt$x', 'plain-password']) {
      expect(await verifyPassword('plain-password', stored, 10)).toBe(false);
    }
  });
});
