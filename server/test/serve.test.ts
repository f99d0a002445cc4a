/*
 * Runs the real server as a child process and talks to it over HTTP, to test what an in-process
 * app can't show: the choice of port, several workers behind it, and the state they share. `serve`
 * starts the process and gives back its address, pid and a `stop` function; `post` sends a form on
 * a fresh connection. Each test stops its server in a `finally` block, so that a failed
 * expectation leaves no process behind.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../scripts/postgres.mjs';
import { DEMO, onPostgres, searchForm, tempDir } from './helper.ts';

/**
 * The child's working directory, against which the relative path src/server.ts is resolved
 * wherever the tests are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function serve(env: NodeJS.ProcessEnv) {
  // Later entries win: the test defaults replace the inherited environment, and `env` replaces
  // both. Port 0 lets the system choose a free port, so servers of parallel test runs don't
  // collide. Error output goes straight to the test's own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      SERVICE_PORT: '0',
      SERVICE_DATA_DIR: tempDir(),
      SERVICE_SCRYPT_LOG_N: '10',
      SERVICE_LOG_LEVEL: 'warn',
      ...(onPostgres ? { SERVICE_DATABASE_URL: createTestDatabase() } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is collected before it is matched, because the line may arrive in pieces. If the child
  // exits before it listens, the promise fails with the output so far and the test doesn't wait
  // for nothing; once the address is known, a later exit has no effect on it.
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  // Registered now and not inside `stop`, so an exit that happens before `stop` is called isn't
  // missed.
  const stopped = new Promise((resolve) => child.once('exit', resolve));
  // The comma expression sends the signal and then returns the promise, so awaiting `stop` waits
  // until the process has ended.
  return { origin, pid: child.pid!, stop: () => (child.kill('SIGTERM'), stopped) };
}

// The keys these tests read, of whichever reply.
interface Reply {
  data: { Id: number };
  message: { result: boolean };
  property: Array<{ pID: number; approval?: boolean }>;
  result: boolean;
}

// A request on a connection of its own, so that any worker of a cluster may answer it.
function post(origin: string, url: string, pairs: Array<[string, string | number]>, cookie?: string) {
  const body = new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString();
  return new Promise<{ status: number; retryAfter?: string; cookie?: string; json: Reply }>((resolve, reject) => {
    const request = http.request(
      `${origin}${url}`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', ...(cookie ? { cookie } : {}) },
      },
      (response) => {
        // Collects the whole body before parsing it, as a reply can come in several chunks. Of the
        // first set-cookie header just the part before the semicolon is kept: 'sid=abc; Path=/'
        // becomes 'sid=abc', which can be sent back as it is.
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            retryAfter: response.headers['retry-after'],
            cookie: response.headers['set-cookie']?.[0].split(';')[0],
            json: JSON.parse(text),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('the serve command', () => {
  it('picks a free port for SERVICE_PORT=0, prints it, and builds photo addresses from it', async () => {
    const { origin, stop } = await serve({ SERVICE_WORKERS: '1' });
    try {
      // The address must hold the port that was really opened, not the 0 that was asked for; photo
      // addresses are then compared with it.
      expect(origin).not.toMatch(/:0$/);
      const data = await (await fetch(`${origin}/api/Data/getDefaultData?userID=0`)).json();
      expect(data.dealofday[0].mainImage.startsWith(`${origin}/photos/`)).toBe(true);
      const picture = await fetch(data.dealofday[0].mainImage);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
      // Reads the body to its end, so the connection isn't left busy when the server is stopped.
      await picture.arrayBuffer();
    } finally {
      await stop();
    }
  });

  it('runs SERVICE_WORKERS processes on one port, with sessions, attempt counts and result lists shared', async () => {
    const { origin, stop } = await serve({ SERVICE_WORKERS: '3', SERVICE_RATE_LIMIT_MAX: '4' });
    try {
      const signIn = await post(origin, '/api/Data/LoginUser', [
        ['email', DEMO.email],
        ['password', DEMO.password],
        ['oneSignalID', 'null'],
      ]);
      expect(signIn.json.data.Id).toBe(2);
      const own = await post(origin, '/api/data/getUserProperties', [['id', 2]], signIn.cookie);
      const approved = own.json.property.find((p) => p.approval)!.pID;
      const search = async () =>
        (await post(origin, '/api/data/getSearchProperties', searchForm({}))).json.property.map((p) => p.pID);
      // Six rounds on separate connections give the three workers a chance to answer. A session
      // known just to the worker that signed the user in would fail in some of them; the searches
      // also let the workers build their result lists before the deletion.
      for (let i = 0; i < 6; i++) {
        expect((await post(origin, '/api/Data/getUserFavorites', [['id', 2]], signIn.cookie)).json.message.result).toBe(
          true,
        );
        expect(await search()).toContain(approved);
      }
      expect((await post(origin, '/api/Data/deleteUserProperty', [['id', approved]], signIn.cookie)).json).toEqual({
        result: true,
      });
      // After a deletion handled by one worker, none of the following searches may still show the
      // listing from an older list.
      for (let i = 0; i < 6; i++) expect(await search()).not.toContain(approved);
      // With a limit of 4, four wrong passwords get the normal refusal and the fifth and sixth get
      // 429. Counted per process, six failures spread evenly over three workers would be two each,
      // and no 429 would appear.
      const statuses = [];
      for (let i = 0; i < 6; i++) {
        statuses.push(
          (
            await post(origin, '/api/Data/LoginUser', [
              ['email', DEMO.email],
              ['password', 'wrong'],
              ['oneSignalID', 'null'],
            ])
          ).status,
        );
      }
      // Only failures count: the successful sign-in above did not.
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    } finally {
      await stop();
    }
  });

  // Reads the memory map from /proc, so it is skipped on systems that have none.
  it.runIf(fs.existsSync('/proc/self/maps'))(
    'keeps the primary process of a cluster free of the database and the image library',
    async () => {
      const { origin, pid, stop } = await serve({ SERVICE_WORKERS: '2' });
      try {
        // An answer shows that a worker is up, so the primary is examined while the cluster is
        // running.
        expect((await fetch(`${origin}/api/health`)).status).toBe(200);
        // The pid is that of the spawned process, the primary. A native module that has been
        // loaded shows up in this map by its file path.
        const maps = fs.readFileSync(`/proc/${pid}/maps`, 'utf8');
        expect([maps.includes('better_sqlite3'), maps.includes('sharp')]).toEqual([false, false]);
      } finally {
        await stop();
      }
    },
  );

  it('bounds the listing uploads in flight across the processes, not per process', async () => {
    const { origin, stop } = await serve({ SERVICE_WORKERS: '2', SERVICE_UPLOADS_IN_FLIGHT: '3' });
    const held: http.ClientRequest[] = [];
    try {
      const { cookie } = await post(origin, '/api/Data/LoginUser', [
        ['email', DEMO.email],
        ['password', DEMO.password],
        ['oneSignalID', 'null'],
      ]);
      // Uploads whose body never ends, each on a connection of its own: the two workers take them in
      // turn, so each holds fewer than the bound.
      for (let i = 0; i < 3; i++) {
        // Announces 1000 bytes and sends the 7 of 'title=x', so the server goes on waiting for the
        // remaining 993 and the upload stays in flight.
        const request = http.request(`${origin}/api/Data/addProperty`, {
          method: 'POST',
          agent: false,
          headers: {
            'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
            'content-length': 1000,
            cookie,
          },
        });
        // Destroying the request later can raise an error event, which would end the test run if
        // nothing listened for it.
        request.on('error', () => {});
        request.write('title=x');
        held.push(request);
      }
      // Gives the held requests time to arrive; sent earlier, the uploads below could find a slot
      // still free.
      await sleep(500);
      const uploads = async () => {
        const replies = [];
        for (let i = 0; i < 4; i++) replies.push(await post(origin, '/api/Data/addProperty', [['title', 'x']], cookie));
        return replies.map((r) => [r.status, r.retryAfter]);
      };
      // With three uploads split over two workers, neither reaches the bound of 3 by itself. That
      // all four further attempts get 503 therefore shows a count kept across the processes.
      expect(await uploads()).toEqual(Array(4).fill([503, '5']));
      for (const request of held) request.destroy();
      await sleep(500);
      // The slots are back: the incomplete form gets its refusal.
      expect(await uploads()).toEqual(Array(4).fill([200, undefined]));
    } finally {
      // Repeated here for the case where an expectation failed before the slots were released;
      // destroying a request twice does no harm. It comes before `stop`, so no half-sent upload is
      // open during shutdown.
      for (const request of held) request.destroy();
      await stop();
    }
  });
});
