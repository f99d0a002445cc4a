// The service as its own process(es), for the bench: on a free port, with the bench's settings and
// `env` on top; resolves with the address it prints.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');

// `cpus`: the cores the service is pinned to (taskset -c), none when empty; `nodeArgs` go to its node;
// `server`: the server folder of another tree (a version measured beside this one).
export async function startService(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
  cpus = '',
  nodeArgs: string[] = [],
  server = serverDir,
) {
  const command = [process.execPath, ...nodeArgs, '--import', 'tsx', 'src/server.ts'];
  const [program, ...args] = cpus ? ['taskset', '-c', cpus, ...command] : command;
  const child = spawn(program, args, {
    cwd: server,
    env: {
      ...process.env,
      SERVICE_PORT: '0',
      SERVICE_DATA_DIR: dataDir,
      SERVICE_LOG_LEVEL: 'warn',
      SERVICE_RATE_LIMIT_MAX: '1000000000',
      // The capacity bench tells its clients apart by X-Forwarded-For.
      SERVICE_TRUST_PROXY: '127.0.0.1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}: ${out}`)));
  });
  return {
    origin,
    // The service's process (with SERVICE_WORKERS=1, the one that serves).
    pid: child.pid!,
    stop: () => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM'))),
  };
}
