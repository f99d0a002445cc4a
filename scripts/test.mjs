// Installs what is missing, then runs every check in turn: type check, lint, unit tests, service tests (on
// SQLite, then on PostgreSQL), end-to-end journeys. Each step runs even when an earlier one failed, so one
// run shows everything; the last line sums up.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePostgres } from './postgres.mjs';
import { ensureChromium, ensureInstalled, root } from './setup.mjs';

// Has to come before the steps, since their tools are started from node_modules; it ends the
// process if an install fails.
ensureInstalled();
// Looked for before the first step, so a machine without them learns so at once and not after minutes.
const env = { ...process.env, CHROMIUM_PATH: ensureChromium(), PG_BIN: ensurePostgres() };
const out = join(root, 'e2e', '.out');
mkdirSync(out, { recursive: true });

/**
 * Two copies of the test runner: the app's runs the unit and end-to-end tests, the service's own
 * runs both rounds of service tests.
 */
const vitestBin = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const serverVitest = join(root, 'server', 'node_modules', 'vitest', 'vitest.mjs');

/**
 * A step with a report is counted by the tests in it, one without counts as a single check. A
 * step's env is laid over the shared one, which is how the same service tests run a second time on
 * PostgreSQL.
 */
const steps = [
  {
    name: 'type check',
    cmd: process.execPath,
    args: [join(root, 'node_modules', 'vue-tsc', 'bin', 'vue-tsc.js'), '--noEmit'],
  },
  {
    name: 'journeys type check',
    cmd: process.execPath,
    args: [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(root, 'e2e', 'tsconfig.json')],
  },
  { name: 'lint', cmd: process.execPath, args: [join(root, 'node_modules', 'eslint', 'bin', 'eslint.js'), '.'] },
  {
    name: 'format check',
    cmd: process.execPath,
    args: [join(root, 'node_modules', 'prettier', 'bin', 'prettier.cjs'), '--check', '--log-level', 'warn', '.'],
  },
  { name: 'unit tests', cmd: process.execPath, args: [vitestBin, 'run'], report: join(out, 'unit.json') },
  {
    name: 'service type check',
    cmd: process.execPath,
    args: [
      join(root, 'server', 'node_modules', 'typescript', 'bin', 'tsc'),
      '-p',
      join(root, 'server', 'tsconfig.json'),
    ],
  },
  {
    name: 'service tests',
    cmd: process.execPath,
    args: [serverVitest, 'run', '--root', join(root, 'server')],
    report: join(out, 'server.json'),
  },
  {
    name: 'service tests on PostgreSQL',
    cmd: process.execPath,
    args: [serverVitest, 'run', '--root', join(root, 'server')],
    env: { SERVICE_TEST_DATABASE: 'postgres' },
    report: join(out, 'server-postgres.json'),
  },
  {
    name: 'end-to-end tests',
    cmd: process.execPath,
    args: [vitestBin, 'run', '--config', 'vitest.e2e.config.ts'],
    report: join(out, 'e2e.json'),
  },
];

let passed = 0;
let failed = 0;
const failures = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  // The default reporter keeps the output readable on the console while the JSON one writes the
  // counts read back below.
  const args = step.report
    ? [...step.args, '--reporter=default', '--reporter=json', `--outputFile.json=${step.report}`]
    : step.args;
  // A report left by an earlier run would otherwise be counted when this step dies before writing
  // its own.
  if (step.report) rmSync(step.report, { force: true });
  const result = spawnSync(step.cmd, args, { cwd: root, stdio: 'inherit', env: { ...env, ...step.env } });
  if (step.report) {
    if (existsSync(step.report)) {
      const report = JSON.parse(readFileSync(step.report, 'utf8'));
      passed += report.numPassedTests ?? 0;
      failed += report.numFailedTests ?? 0;
    }
    // A runner that failed without writing a report still counts as one failure. With a report,
    // its own numbers are used: 40 passed and 2 failed add exactly that.
    if (result.status !== 0 && !existsSync(step.report)) failed += 1;
  } else if (result.status === 0) {
    passed += 1;
  } else {
    failed += 1;
  }
  if (result.status !== 0) failures.push(step.name);
}

console.log('');
if (failures.length) console.log(`failed steps: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
// Decided by the steps' exit statuses, not by the failed count: a runner can exit with an error
// although its report lists no failed test.
process.exit(failures.length ? 1 : 0);
