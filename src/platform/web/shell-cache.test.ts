/*
 * Drives registerShellCache with a hand-made host, so no browser or service worker is needed. The
 * host queues the whenLoaded callbacks and load() runs them, which lets a test look at the state
 * before and after the page's load.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerShellCache, type ShellCacheHost } from './shell-cache';

function host(overrides: Partial<ShellCacheHost> = {}) {
  const register = vi.fn(async (_url: string) => ({}));
  const loaded: Array<() => void> = [];
  const made: ShellCacheHost = {
    native: false,
    production: true,
    serviceWorker: { register },
    whenLoaded: (run) => loaded.push(run),
    ...overrides,
  };
  return { made, register, load: () => loaded.forEach((run) => run()) };
}

describe('registerShellCache', () => {
  it('registers sw.js beside the page once the page has loaded', () => {
    const { made, register, load } = host();
    expect(registerShellCache(made)).toBe(true);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith('./sw.js');
  });

  it.each([
    ['the packaged app', { native: true }],
    ['a development build', { production: false }],
    ['a browser without service workers', { serviceWorker: undefined }],
  ] as const)('registers nothing in %s', (_name, overrides) => {
    const { made, register, load } = host(overrides);
    expect(registerShellCache(made)).toBe(false);
    // Load runs here too, so a registration queued in spite of the false result would show up.
    load();
    expect(register).not.toHaveBeenCalled();
  });

  it('lets a refused registration pass without an error', async () => {
    const register = vi.fn(() => Promise.reject(new Error('refused')));
    const { made, load } = host({ serviceWorker: { register } });
    registerShellCache(made);
    load();
    // One microtask turn lets the rejection reach the catch inside registerShellCache; an uncaught
    // one would make Vitest report an error.
    await Promise.resolve();
    expect(register).toHaveBeenCalledTimes(1);
  });
});
