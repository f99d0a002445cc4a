/*
 * Checks which plugin an address is handed to, and that a rejected open stays silent. Both plugins
 * are mocked to log into one shared list, and a flag makes them reject, so both are reset before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
let refuse = false;
const answer = (name: string, url: string) => {
  calls.push(`${name} ${url}`);
  return refuse ? Promise.reject(new Error('Unable to display URL')) : Promise.resolve({ completed: true });
};
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: ({ url }: { url: string }) => answer('system', url) },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: ({ url }: { url: string }) => answer('browser', url) } }));

/**
 * Loaded after the mocks are registered, so the function under test binds to them and not to the
 * real plugins.
 */
const { openOutside } = await import('./outside');

describe('opening an address outside the app on a phone', () => {
  beforeEach(() => {
    calls.length = 0;
    refuse = false;
  });

  it.each([
    ['https://example.com/a?b=1', 'browser'],
    ['http://example.com/', 'browser'],
    ['mailto:info@example.com?subject=Hi', 'system'],
    ['MAILTO:info@example.com', 'system'],
    ['tel:+902120000000', 'system'],
  ])('%s goes to the %s', (url, where) => {
    openOutside(url);
    expect(calls).toEqual([`${where} ${url}`]);
  });

  it('a refusal is swallowed', async () => {
    refuse = true;
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    openOutside('tel:+902120000000');
    openOutside('https://example.com/');
    // Node reports an unhandled rejection only once the pending microtasks have run, so the
    // listener must stay on for a moment before it is taken off.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(calls).toHaveLength(2);
  });
});
