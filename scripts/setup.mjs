// What `npm start` and `npm test` need before they can run, using nothing but Node itself: the root's
// and the service's dependencies, and for the tests a Chromium to drive.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** True when `dir` has no node_modules, or one installed before its lock file last changed. */
export function needsInstall(dir) {
  const lock = mtime(join(dir, 'package-lock.json'));
  // npm writes its own record of what it installed; the folder's time is the fallback.
  const installed = mtime(join(dir, 'node_modules', '.package-lock.json')) ?? mtime(join(dir, 'node_modules'));
  return installed === null || (lock !== null && installed < lock);
}

function npm(args, cwd) {
  // Under `npm start`/`npm test` this is the npm that runs us; otherwise the one on the PATH.
  const cli = process.env.npm_execpath;
  const [cmd, pre] =
    cli && /\.[cm]?js$/.test(cli) ? [process.execPath, [cli]] : [process.platform === 'win32' ? 'npm.cmd' : 'npm', []];
  return spawnSync(cmd, [...pre, ...args], { cwd, stdio: 'inherit', env: process.env }).status === 0;
}

/** Runs `npm ci` at the root and in server/ where the dependencies are missing or stale; exits on failure. */
export function ensureInstalled() {
  for (const dir of [root, join(root, 'server')]) {
    if (!needsInstall(dir)) continue;
    const where = dir === root ? 'the app' : 'the service';
    console.log(`Installing the dependencies of ${where} (npm ci) ...`);
    if (!npm(['ci', '--no-audit', '--no-fund'], dir)) {
      console.error(`Installing the dependencies of ${where} failed: see the npm output above.`);
      process.exit(1);
    }
  }
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** True when `path` is a file this process may run. */
export function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first Chromium on the PATH, else null. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of CHROMIUM_NAMES) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir && executable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

const HOW_TO_GET_CHROMIUM =
  'Chromium not found: install it (on Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.';

function aptInstallChromium() {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (...args) => spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env }).status === 0;
  console.log('Installing Chromium from the distribution (apt-get install -y chromium) ...');
  // A fresh image often has no package lists yet: fetch them once and try again.
  return apt('install', '-y', '-qq', 'chromium') || (apt('update', '-qq') && apt('install', '-y', '-qq', 'chromium'));
}

/** The Chromium the journeys drive; as root on Debian it is installed when missing. Exits when there is none. */
export function ensureChromium() {
  let found = findChromium();
  const canInstall = !process.env.CHROMIUM_PATH && process.getuid?.() === 0 && existsSync('/etc/debian_version');
  if (!found && canInstall && aptInstallChromium()) found = findChromium();
  if (!found) {
    console.error(
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) is not an executable file. ${HOW_TO_GET_CHROMIUM}`
        : HOW_TO_GET_CHROMIUM,
    );
    process.exit(1);
  }
  return found;
}
