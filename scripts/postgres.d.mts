// Types for postgres.mjs, so the service's TypeScript (which does not check JavaScript) can import it.

export const ADMIN_USER: string;

export interface PostgresCluster {
  /** postgres://vq:<password>@127.0.0.1:<port>/postgres */
  url: string;
  host: string;
  port: number;
  user: string;
  password: string;
  dataDir: string;
  /** Folder of the unix socket, where the admin user needs no password. */
  socketDir: string;
  bin: string;
  /** The postmaster's process id. */
  pid: number;
  /** Creates the database synchronously; returns its postgres:// url. */
  createDatabase(name: string): string;
  dropDatabase(name: string): void;
  /** Restarts the server on its port (`fast` by default, or `immediate`: a crash and recovery). */
  restart(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Stops the server at once and removes its folder. */
  stop(): Promise<void>;
  stopNow(): void;
}

export function findPostgresBin(): string | null;
/** True while `pid` runs; an ended process not yet reaped counts as ended. */
export function alive(pid: number): boolean;
export function hasTrigrams(bin: string): boolean;
export function ensurePostgres(): string;
export function startPostgres(options?: {
  bin?: string | null;
  quiet?: boolean;
  /** Commits reach the log before they are answered, so an immediate restart loses none. */
  durable?: boolean;
}): Promise<PostgresCluster>;
export function shareWithTestWorkers(cluster: PostgresCluster, env?: NodeJS.ProcessEnv): void;
export function createTestDatabase(env?: NodeJS.ProcessEnv): string;

export interface PostgresReplica {
  host: string;
  port: number;
  dataDir: string;
  /** The postmaster's process id. */
  pid: number;
  /** A database on the replica (by default as the primary's admin user). */
  url(database?: string, user?: string, password?: string): string;
  /** Runs statements on the replica as the admin user (through its socket); their output. */
  sql(statements: string[], database?: string): string;
  stopServer(mode?: 'fast' | 'immediate'): void;
  startServer(): void;
  /** Ends its recovery: a server of its own from then on. */
  promote(): void;
  stop(): Promise<void>;
  stopNow(): void;
}

/** A streaming replica (hot standby) of the cluster whose admin address is `primaryUrl`. */
export function startReplica(
  primaryUrl: string,
  options?: { bin?: string | null; quiet?: boolean },
): Promise<PostgresReplica>;
