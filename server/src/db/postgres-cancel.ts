import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';

// The statement under way of a piece of work that may be given up, and the signal that gives it up.
interface Watch {
  signal: AbortSignal;
  client: pg.PoolClient | null;
}

const watches = new AsyncLocalStorage<Watch>();

const givenUp = () => Object.assign(new Error('the statement was given up'), { code: '57014' });

// True for the error of a statement that `cancellable` gave up (cancelled on the server, or not begun).
export const cancelled = (error: unknown) => {
  const { code, message } = error as { code?: string; message?: string };
  return code === '57014' && !/statement timeout/.test(message ?? '');
};

// For a pool's 'connect': each statement of work run by `cancellable` is noted as that work's, so that
// giving the work up cancels it on the server (the connection stays, ready for the next statement).
export function watchStatements(client: pg.PoolClient) {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const watch = watches.getStore();
    if (!watch) return query(...args);
    if (watch.signal.aborted) return Promise.reject(givenUp());
    const result = query(...args);
    if (!(result instanceof Promise)) return result;
    watch.client = client;
    return result.finally(() => {
      if (watch.client === client) watch.client = null;
    });
  }) as typeof client.query;
}

// Runs `work`; when `signal` ends first, its statement under way is cancelled on the server (a cancel
// request, which takes no connection slot) and its further statements fail at once.
export function cancellable<T>(signal: AbortSignal | undefined, work: () => Promise<T>): Promise<T> {
  if (!signal) return work();
  if (signal.aborted) return Promise.reject(givenUp());
  const watch: Watch = { signal, client: null };
  const onAbort = () => {
    if (watch.client) cancelStatement(watch.client);
  };
  signal.addEventListener('abort', onAbort, { once: true });
  return watches.run(watch, work).finally(() => signal.removeEventListener('abort', onAbort));
}

function cancelStatement(client: pg.PoolClient) {
  const { processID, secretKey, host, port } = client as unknown as {
    processID: number;
    secretKey: number;
    host: string;
    port: number;
  };
  const connection = new pg.Connection() as unknown as {
    on(event: string, listener: () => void): void;
    connect(portOrPath: number | string, host?: string): void;
    cancel(processID: number, secretKey: number): void;
  };
  // The server closes the connection after the request; a failed cancel leaves only the statement's own
  // time limit to stop it.
  connection.on('error', () => {});
  connection.on('connect', () => connection.cancel(processID, secretKey));
  if (host?.startsWith('/')) connection.connect(`${host}/.s.PGSQL.${port}`);
  else connection.connect(port, host);
}
