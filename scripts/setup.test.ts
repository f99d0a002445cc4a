/*
 * Checks the two decisions made before the scripts run: whether a folder needs its dependencies
 * installed, and which Chromium to use. Both are tested against real files in a fresh temporary
 * folder, with modification times and permissions set explicitly. The Chromium tests change
 * environment variables of the running process, so these are put back after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findChromium, needsInstall } from './setup.mjs';

let dir: string;
const saved = { CHROMIUM_PATH: process.env.CHROMIUM_PATH, PATH: process.env.PATH };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vq-setup-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset at the start is deleted instead.
  for (const [key, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

/** A file at `path` with its modification time `at` seconds after an arbitrary start. */
function file(path: string, at: number, mode = 0o644) {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '');
  chmodSync(path, mode);
  // Comes after the write, which would otherwise set the time to now. utimes counts in seconds, so
  // 10 and 20 are ten seconds apart.
  utimesSync(path, 1_700_000_000 + at, 1_700_000_000 + at);
}

describe('whether a folder needs npm ci', () => {
  it.each([
    ['no node_modules', [['package-lock.json', 10]], true],
    [
      'installed after the lock file changed',
      [
        ['package-lock.json', 10],
        ['node_modules/.package-lock.json', 20],
      ],
      false,
    ],
    [
      'installed before the lock file changed',
      [
        ['package-lock.json', 30],
        ['node_modules/.package-lock.json', 20],
      ],
      true,
    ],
    [
      "npm's record wins over a newer folder",
      [
        ['package-lock.json', 30],
        ['node_modules/.package-lock.json', 20],
        ['node_modules/x', 40],
      ],
      true,
    ],
    [
      'without a record, the folder decides',
      [
        ['package-lock.json', 10],
        ['node_modules/x', 20],
      ],
      false,
    ],
    ['no lock file, something installed', [['node_modules/.package-lock.json', 20]], false],
  ] as const)('%s', (_, files, expected) => {
    // With npm's record present the folder keeps its real, current time, far newer than the lock
    // file; that case still expects true because the record is consulted first.
    for (const [name, at] of files) file(join(dir, name), at);
    // The folder's own time follows its newest entry unless set.
    if (
      !files.some(([name]) => name === 'node_modules/.package-lock.json') &&
      files.some(([n]) => n.startsWith('node_modules/'))
    )
      utimesSync(join(dir, 'node_modules'), 1_700_000_020, 1_700_000_020);
    expect(needsInstall(dir)).toBe(expected);
  });
});

describe('finding Chromium', () => {
  it('takes CHROMIUM_PATH when it is an executable file, and nothing else then', () => {
    const chosen = join(dir, 'my-chromium');
    file(chosen, 0, 0o755);
    file(join(dir, 'bin', 'chromium'), 0, 0o755);
    process.env.PATH = join(dir, 'bin');
    process.env.CHROMIUM_PATH = chosen;
    expect(findChromium()).toBe(chosen);
    // bin/chromium is still executable and on the PATH here, so null shows that a bad
    // CHROMIUM_PATH does not fall back to the search.
    chmodSync(chosen, 0o644);
    expect(findChromium()).toBeNull();
    process.env.CHROMIUM_PATH = join(dir, 'missing');
    expect(findChromium()).toBeNull();
  });

  it('searches the PATH in order, by name in order, for executable files only', () => {
    delete process.env.CHROMIUM_PATH;
    file(join(dir, 'a', 'chromium'), 0, 0o644); // not executable
    // A folder can pass the execute-permission check, so it takes the regular-file check to reject
    // it.
    mkdirSync(join(dir, 'a', 'chromium-browser')); // a folder
    file(join(dir, 'b', 'google-chrome'), 0, 0o755);
    file(join(dir, 'c', 'chromium'), 0, 0o755);
    process.env.PATH = ['', join(dir, 'a'), join(dir, 'b'), join(dir, 'c')].join(delimiter);
    // Names are the outer loop: chromium in the last folder beats google-chrome in the earlier b.
    // The empty PATH entry is skipped.
    expect(findChromium()).toBe(join(dir, 'c', 'chromium'));
    process.env.PATH = [join(dir, 'a'), join(dir, 'b')].join(delimiter);
    expect(findChromium()).toBe(join(dir, 'b', 'google-chrome'));
    process.env.PATH = join(dir, 'a');
    expect(findChromium()).toBeNull();
  });
});
