// npm start: installs what is missing, builds the app for the origin it will be served from, then
// starts the reference listing service on loopback serving both the API and the app from that one origin.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensureInstalled, root } from './setup.mjs';

const dist = path.join(root, 'dist');
// Kept outside dist/, whose every file the service serves.
const stamp = path.join(root, 'node_modules', '.cache', 'start-build.json');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const port = Number(process.env.SERVICE_PORT || 8100);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error('SERVICE_PORT must be a port number from 1 to 65535 for npm start (the app is built for it).');
  process.exit(2);
}
// Loopback unless told otherwise. To try the app from a phone on the same network, SERVICE_HOST=0.0.0.0 (or
// this machine's address) listens there, and the app is built for the address the phone reaches.
const host = process.env.SERVICE_HOST || '127.0.0.1';
if (net.isIP(host) === 0 && !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(host)) {
  console.error('SERVICE_HOST must be an IP address or a host name, such as 127.0.0.1 or 0.0.0.0.');
  process.exit(2);
}
const origin = process.env.SERVICE_PUBLIC_URL?.replace(/\/+$/, '') || `http://${reachableName(host)}:${port}`;

/** The name a browser uses for `host`: a wildcard address stands for this machine's first network address. */
function reachableName(listen) {
  if (listen !== '0.0.0.0' && listen !== '::') return net.isIP(listen) === 6 ? `[${listen}]` : listen;
  const external = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal);
  return external?.address ?? '127.0.0.1';
}

ensureInstalled();

// The newest modification time among the files the build reads.
function newestSource() {
  let newest = 0;
  const visit = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) for (const name of fs.readdirSync(p)) visit(path.join(p, name));
    else newest = Math.max(newest, st.mtimeMs);
  };
  for (const p of [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'scripts/precompress.ts',
    '.env',
    'package-lock.json',
  ])
    visit(path.join(root, p));
  return newest;
}

// The built page itself, so that a build made since by hand (for another address) is noticed.
const pageDigest = () =>
  crypto
    .createHash('sha256')
    .update(fs.readFileSync(path.join(dist, 'index.html')))
    .digest('hex');

// The session cookie works only when the app talks to exactly the origin that served it; a change of
// the sources since the last build also asks for a new one.
function appIsBuiltFor(wanted) {
  try {
    const built = JSON.parse(fs.readFileSync(stamp, 'utf8'));
    return built.origin === wanted && built.page === pageDigest() && fs.statSync(stamp).mtimeMs >= newestSource();
  } catch {
    return false;
  }
}

let staticDir = dist;
if (!appIsBuiltFor(origin)) {
  console.log(`Building the app for ${origin} ...`);
  const build = spawnSync(npm, ['run', 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, APP_SERVICE_URL: origin },
  });
  if (build.status === 0 && fs.existsSync(path.join(dist, 'index.html'))) {
    fs.mkdirSync(path.dirname(stamp), { recursive: true });
    fs.writeFileSync(stamp, `${JSON.stringify({ origin, page: pageDigest() })}\n`);
  } else {
    console.error('\nThe app could not be built; the service starts with its API only.\n');
    staticDir = null;
  }
}

// Started without npm in between, so that Ctrl+C and SIGTERM reach the service itself.
const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: path.join(root, 'server'),
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    SERVICE_HOST: host,
    SERVICE_PORT: String(port),
    SERVICE_PUBLIC_URL: origin,
    // A line per request would bury the address to open; SERVICE_LOG_LEVEL=info brings them back.
    SERVICE_LOG_LEVEL: process.env.SERVICE_LOG_LEVEL || 'warn',
    ...(staticDir ? { SERVICE_STATIC_DIR: staticDir } : {}),
  },
});

let announced = false;
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes('listening on')) {
    announced = true;
    const where = staticDir ? `Open ${origin}/ in your browser.` : `The API answers at ${origin}/api/...`;
    if (host !== '127.0.0.1' && host !== 'localhost' && host !== '::1')
      console.log(`\nListening on ${host}: anyone on this network can reach the service.`);
    console.log(`\n${where} Ctrl+C stops the service.\n`);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
