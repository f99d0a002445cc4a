// Loaded with `--import` into a process that must not use the network: a connection or a name look-up
// for anything off loopback fails, and is written to the file named by OFFLINE_GUARD_LOG, so that a
// tool that swallows the error is still found out.
import { appendFileSync } from 'node:fs';
import dns from 'node:dns';
import net from 'node:net';

const log = process.env.OFFLINE_GUARD_LOG;
const loopback = (host) => !host || host === 'localhost' || /^127\./.test(host) || host === '::1' || host === '[::1]';

function refuse(what) {
  if (log) appendFileSync(log, `${what}\n`);
  throw Object.assign(new Error(`no network here: ${what}`), { code: 'ENETUNREACH' });
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const options = typeof first === 'object' && first !== null ? first : { port: first, host: args[1] };
  if (options.path === undefined && !loopback(options.host)) refuse(`connect ${options.host}:${options.port}`);
  return connect.apply(this, args);
};

const lookup = dns.lookup;
dns.lookup = function (host, ...rest) {
  if (!loopback(host)) refuse(`lookup ${host}`);
  return lookup.call(this, host, ...rest);
};
const lookupPromise = dns.promises.lookup;
dns.promises.lookup = function (host, ...rest) {
  if (!loopback(host)) refuse(`lookup ${host}`);
  return lookupPromise.call(this, host, ...rest);
};
