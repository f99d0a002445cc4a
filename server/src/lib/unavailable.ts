// Faults of what the service leans on (its database, its photo store) that pass by themselves: a
// restart, a full set of connections, a store that does not answer for a moment. A request that meets one
// is answered 503 with Retry-After (with its route's refusal as the body), never 500: nothing about the
// request was wrong, and trying again soon is the right thing for the app to do.
export const RETRY_AFTER_SECONDS = 2;

// Raised by the service itself, for instance when no connection to the database came free in time.
export class Unavailable extends Error {
  constructor(
    what: string,
    readonly cause?: unknown,
  ) {
    super(what);
    this.name = 'Unavailable';
  }
}

// The network gave way under a request.
const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

// PostgreSQL's words for "not now": admin_shutdown, crash_shutdown, cannot_connect_now,
// too_many_connections, and the whole class of connection exceptions (08xxx).
const POSTGRES = new Set(['57P01', '57P02', '57P03', '53300']);

// What node-postgres says when the connection under a query is gone or a connection could not be had.
const POSTGRES_CLIENT =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Query read timeout)/;

// The S3 answers that say "again later" (a store's own overload or outage), by name.
const STORE = new Set(['ServiceUnavailable', 'SlowDown', 'InternalError', 'RequestTimeout', 'TimeoutError']);

interface Shaped {
  code?: unknown;
  name?: unknown;
  message?: unknown;
  cause?: unknown;
  $metadata?: { httpStatusCode?: number };
}

export function isUnavailable(error: unknown, depth = 0): boolean {
  if (!error || typeof error !== 'object' || depth > 3) return false;
  if (error instanceof Unavailable) return true;
  const e = error as Shaped;
  const code = typeof e.code === 'string' ? e.code : '';
  if (NETWORK.has(code) || POSTGRES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  // SQLite's file stayed locked past the busy wait.
  if (code === 'SQLITE_BUSY') return true;
  if (typeof e.message === 'string' && POSTGRES_CLIENT.test(e.message)) return true;
  if (typeof e.name === 'string' && STORE.has(e.name)) return true;
  const status = e.$metadata?.httpStatusCode;
  if (typeof status === 'number' && status >= 500) return true;
  return isUnavailable(e.cause, depth + 1);
}
