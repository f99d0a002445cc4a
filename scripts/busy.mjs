// Runs a command while every core of the machine is kept busy, to check that the tests hold on a loaded
// machine (a CI host shared with other jobs, a laptop building something else):
//   node scripts/busy.mjs npm run test:e2e
import { spawn } from 'node:child_process';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/busy.mjs <command> [arguments ...]');
  process.exit(2);
}
const count = Number(process.env.BUSY_THREADS || os.availableParallelism());
const spin = 'for (;;) Math.sqrt(Math.random());';
const workers = Array.from({ length: count }, () => new Worker(spin, { eval: true }));
console.log(`${count} busy thread(s) running beside: ${[command, ...args].join(' ')}`);

const child = spawn(command, args, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  for (const w of workers) void w.terminate();
  process.exit(code ?? (signal ? 1 : 0));
});
