import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempDir } from './helper.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Served {
  origin: string;
  pid: number;
  // All that the service printed on stderr so far.
  errors: () => string;
  // The code or signal it ended with, null while it runs.
  ended: () => number | string | null;
  // The worker processes of a cluster (its primary's children), as /proc shows them.
  workers: () => number[];
  stop: () => Promise<unknown>;
}

// The service as its own processes (`src/server.ts`), with the settings given.
export async function serve(env: NodeJS.ProcessEnv): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      SERVICE_PORT: '0',
      SERVICE_DATA_DIR: tempDir(),
      SERVICE_SCRYPT_LOG_N: '10',
      SERVICE_RATE_LIMIT_MAX: '100000',
      SERVICE_LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  let ended: number | string | null = null;
  child.stderr.on('data', (chunk) => (errors += chunk));
  const stopped = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      ended = code ?? signal;
      resolve(ended);
    }),
  );
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}${errors}`)));
  });
  const pid = child.pid!;
  return {
    origin,
    pid,
    errors: () => errors,
    ended: () => ended,
    workers: () =>
      fs
        .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .map(Number)
        .sort(),
    stop: () => (ended === null && child.kill('SIGTERM'), stopped),
  };
}

export interface Answer {
  status: number;
  retryAfter?: string;
  cookie?: string;
  body: string;
}

// A form POST on a connection of its own, so that any worker of a cluster may answer it; a connection
// that fails gives status 0.
export function post(origin: string, url: string, pairs: Array<[string, string | number]>, cookie?: string) {
  const body = new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString();
  return new Promise<Answer>((resolve) => {
    const request = http.request(
      `${origin}${url}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
          origin,
          ...(cookie ? { cookie } : {}),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            retryAfter: response.headers['retry-after'],
            cookie: response.headers['set-cookie']?.[0].split(';')[0],
            body: text,
          }),
        );
        response.on('error', () => resolve({ status: 0, body: '' }));
      },
    );
    request.on('error', () => resolve({ status: 0, body: '' }));
    request.end(body);
  });
}
