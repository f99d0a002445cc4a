import cluster from 'node:cluster';
import { loadConfig, SettingError, type Config } from './config.ts';
import { serveUploadSlots, SlotKeeper } from './lib/upload-slots.ts';

const SHUTDOWN_WAIT_MS = 5000;
// A worker that ends is replaced after a wait that doubles with each one that ends soon after its start,
// so that a cause that lasts (the database or the photo store away) costs a line a minute, not a start a
// second; a worker that ran this long counts as a fresh start again.
const RESTART_WAIT_FIRST_MS = 1000;
const RESTART_WAIT_MAX_MS = 60_000;
const RESTART_STEADY_MS = 60_000;
// The exit code of a worker stopped by a wrong setting: the primary adds nothing to its line.
const EXIT_SETTING = 78;

// A wrong setting stops the start with its one line, not a stack trace.
function settingFault(error: unknown): never {
  if (!(error instanceof Error)) throw error;
  console.error(error.message);
  process.exit(EXIT_SETTING);
}

// Any other fault of the start (the database gone during the migration, a port taken) is one line too: a
// start that fails may be tried again and again, and a stack trace each time would bury the cause.
function startFault(error: unknown): never {
  if (error instanceof SettingError) settingFault(error);
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = String(message ?? error).split('\n')[0];
  console.error(
    `the service could not start: ${typeof code === 'string' && !text.includes(code) ? `${code} ` : ''}${text}`,
  );
  process.exit(1);
}

let config: Config;
try {
  config = loadConfig();
} catch (error) {
  settingFault(error);
}

if (cluster.isPrimary && config.workers > 1) {
  await runPrimary();
} else {
  await runService();
}

// With SERVICE_WORKERS above 1, this process does only what cannot fail, so that it outlives any fault of
// the service: it starts the workers, which share one port, replaces a worker that dies, and keeps the
// count of uploads in flight for all of them. It never opens the database nor loads the service's code:
// the first worker prepares the database (schema, seed) alone, and the others start once it listens.
async function runPrimary() {
  serveUploadSlots(new SlotKeeper(config.uploadsInFlight));
  let announced = false;
  let listening = 0;
  let stopping = false;
  cluster.on('message', (_worker, message: { listening?: string }) => {
    if (!message.listening || announced) return;
    if (++listening === 1) for (let i = 1; i < config.workers; i++) fork();
    if (listening < config.workers) return;
    announced = true;
    console.log(`listening on ${message.listening}`);
  });
  const started = new Map<number, number>();
  let wait = 0;
  const fork = () => started.set(cluster.fork().id, Date.now());
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A wrong setting at the very first start would only fail again: the service stops with its line.
    if (!announced && listening === 0 && code === EXIT_SETTING) process.exit(1);
    wait = lived >= RESTART_STEADY_MS || wait === 0 ? RESTART_WAIT_FIRST_MS : Math.min(wait * 2, RESTART_WAIT_MAX_MS);
    console.error(`service worker ${worker.process.pid} ended (${signal ?? code}); another starts in ${wait / 1000} s`);
    setTimeout(() => {
      if (!stopping) fork();
    }, wait);
  });
  fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) process.exit(0);
      for (const worker of workers) worker?.kill('SIGTERM');
    });
  }
}

async function runService() {
  const { buildApp } = await import('./app.ts');
  const app = await buildApp(config, { logger: true }).catch(startFault);
  const address = await app.listen({ host: config.host, port: config.port }).catch(startFault);
  if (!config.publicUrlFromEnv) {
    // With port 0 the real port is known only now (the workers of a cluster all get the same one).
    const port = new URL(address).port;
    config.publicUrl = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
  }
  if (cluster.isWorker) process.send?.({ listening: config.publicUrl });
  else console.log(`listening on ${config.publicUrl}`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // A client that never reads its reply would hold the close up for ever.
      setTimeout(() => process.exit(0), SHUTDOWN_WAIT_MS).unref();
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
