import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { limits } from './limits.ts';
import {
  mailSetting,
  messageKeepSetting,
  webPushSetting,
  type MailSetting,
  type MessageKeepSetting,
  type WebPushSetting,
} from './message-settings.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  staticDir: string | null;
  autoApprove: boolean;
  scryptLogN: number;
  // Failures per address in the window.
  rateLimitMax: number;
  // Failures of an account before its attempts are slowed.
  rateLimitAccountMax: number;
  rateLimitDelayMs: number;
  // Attempt counts kept at most, across every process (a setting only for tests).
  rateLimitEntries: number;
  // A search's time budget (a setting only for tests).
  searchBudgetMs: number;
  sessionBinding: boolean;
  // Proxies whose X-Forwarded-For names the client (addresses or ranges); false: none.
  trustProxy: string[] | false;
  // Fixed at start, or filled in after listen when the port was chosen by the system.
  publicUrl: string;
  publicUrlFromEnv: boolean;
  demoEmail: string;
  demoPassword: string;
  logLevel: string;
  // Service processes sharing the port (node:cluster); 1 runs the service in this process alone.
  workers: number;
  // The push provider's REST API; null without an app id and key: notifications go to the outbox.
  push: { appId: string; apiKey: string; apiUrl: string } | null;
  // Contact messages and enquiries accepted per address and hour; where enquiries are mailed.
  messageLimitMax: number;
  agencyEmail: string;
  // The mail server; null: mails are written into outbox/ of the data folder.
  mail: MailSetting | null;
  // Pushes to the browsers and installed apps that subscribed; null: off.
  webPush: WebPushSetting | null;
  // How long sent and failed mails and pushes are kept.
  messageKeep: MessageKeepSetting;
  // Listing uploads received at once across the service.
  uploadsInFlight: number;
  // Connections per client address and process; 0: no cap (behind a proxy, which caps them itself).
  connectionsPerAddress: number;
  // How slow a client may be; settings only for tests, apart from the defaults in limits.ts.
  slowClients: { bodyMs: number; uploadBodyMs: number; uploadMinBytesPerSecond: number; uploadGraceMs: number };
  photoDecodeBudgetMs: number;
  // Where pictures are kept, and the address they are shown from when not from this service.
  photoStore: PhotoStoreSetting;
  photoPublicUrl: string | null;
  // Unrecorded objects younger than this are spared by the photo upkeep of an object store: another
  // machine may be about to record them (a setting only for tests).
  photoSweepGraceMs: number;
  // SQLite in the data folder, or a PostgreSQL server shared by several machines.
  database: DatabaseSetting;
  // What the phone apps' verified links are checked against: the .well-known files, absent when unset.
  appLinks: AppLinksSetting;
}

export interface AppLinksSetting {
  android: { packageName: string; fingerprints: string[] } | null;
  // Team id and bundle id joined, as Apple names an app.
  apple: { appId: string } | null;
}

// `readUrls`: streaming replicas that public reads may use, left out while more than `replicaMaxLagMs` behind.
export type DatabaseSetting =
  { kind: 'sqlite' } | { kind: 'postgres'; url: string; pool: number; readUrls?: string[]; replicaMaxLagMs?: number };

export type PhotoStoreSetting =
  | { kind: 'folder' }
  | {
      kind: 's3';
      bucket: string;
      // '' or ending in '/'.
      prefix: string;
      endpoint: string | null;
      forcePathStyle: boolean;
      region: string | null;
      // Null: the SDK's own chain (instance roles and the like).
      credentials: { accessKeyId: string; secretAccessKey: string; sessionToken?: string } | null;
    };

// A wrong setting, told in one line that names it.
export class SettingError extends Error {}

// The address of a database with its password hidden, for messages and logs.
export function shownDatabaseUrl(url: string): string {
  return url.replace(/^([a-z]+:\/\/[^:/@]*):[^@]*@/i, '$1:***@');
}

function databaseSetting(env: NodeJS.ProcessEnv): DatabaseSetting {
  const url = env.SERVICE_DATABASE_URL || '';
  const pool = intSetting(env, 'SERVICE_DATABASE_POOL', limits.databasePoolDefault, 1, 1000);
  const readUrls = (env.SERVICE_DATABASE_READ_URLS || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const replicaMaxLagMs = intSetting(env, 'SERVICE_REPLICA_MAX_LAG_MS', limits.replicaMaxLagMsDefault, 0, 3_600_000);
  if (!url) {
    if (readUrls.length) throw new SettingError('SERVICE_DATABASE_READ_URLS needs SERVICE_DATABASE_URL, the primary');
    return { kind: 'sqlite' };
  }
  const primary = postgresAddress(url);
  if (!primary) {
    throw new SettingError(
      `SERVICE_DATABASE_URL must be a postgres://user:password@host:port/database address (or unset for SQLite in the data folder)`,
    );
  }
  const seen = new Set([primary]);
  for (const readUrl of readUrls) {
    const address = postgresAddress(readUrl);
    if (!address) {
      throw new SettingError(
        'SERVICE_DATABASE_READ_URLS must list postgres://user:password@host:port/database addresses, separated by ","',
      );
    }
    if (address === primary) {
      throw new SettingError(
        `SERVICE_DATABASE_READ_URLS ${shownDatabaseUrl(readUrl)}: the primary itself (SERVICE_DATABASE_URL), not a replica`,
      );
    }
    if (seen.has(address))
      throw new SettingError(`SERVICE_DATABASE_READ_URLS ${shownDatabaseUrl(readUrl)}: named twice`);
    seen.add(address);
  }
  return { kind: 'postgres', url, pool, readUrls, replicaMaxLagMs };
}

// Server and database of a postgres:// address, the same however it is written; null when it is none.
function postgresAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // Told by the caller, without the address, which may hold a password.
    return null;
  }
  if (!['postgres:', 'postgresql:'].includes(parsed.protocol) || !parsed.hostname) return null;
  const host = parsed.hostname.toLowerCase().replace(/^localhost$/, '127.0.0.1');
  return `${host}:${parsed.port || '5432'}${decodeURIComponent(parsed.pathname.replace(/\/+$/, '')) || '/'}`;
}

function photoStoreSetting(env: NodeJS.ProcessEnv): PhotoStoreSetting {
  const raw = env.SERVICE_PHOTO_STORE || '';
  if (!raw) return { kind: 'folder' };
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(raw);
  const prefix = (match?.[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (!match || /\/\/|[\\?#]/.test(prefix))
    throw new SettingError('SERVICE_PHOTO_STORE must be s3://bucket or s3://bucket/prefix');
  const endpoint = (env.SERVICE_S3_ENDPOINT || '').replace(/\/+$/, '');
  if (endpoint && !/^https?:\/\/[^/?#]+$/.test(endpoint))
    throw new SettingError('SERVICE_S3_ENDPOINT must be an origin such as http://127.0.0.1:9000');
  const accessKeyId = env.AWS_ACCESS_KEY_ID || '';
  const secretAccessKey = env.AWS_SECRET_ACCESS_KEY || '';
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey))
    throw new SettingError('AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY are set together or not at all');
  return {
    kind: 's3',
    bucket: match[1],
    prefix: prefix ? `${prefix}/` : '',
    endpoint: endpoint || null,
    forcePathStyle: env.SERVICE_S3_FORCE_PATH_STYLE === '1',
    region: env.AWS_REGION || null,
    credentials: accessKeyId
      ? { accessKeyId, secretAccessKey, ...(env.AWS_SESSION_TOKEN ? { sessionToken: env.AWS_SESSION_TOKEN } : {}) }
      : null,
  };
}

function photoPublicUrlSetting(env: NodeJS.ProcessEnv): string | null {
  const raw = (env.SERVICE_PHOTO_PUBLIC_URL || '').replace(/\/+$/, '');
  if (!raw) return null;
  if (!/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(raw))
    throw new SettingError(
      'SERVICE_PHOTO_PUBLIC_URL must be an http(s) address such as https://cdn.example.com/photos',
    );
  return raw;
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const SHA256_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const APPLE_TEAM_ID = /^[A-Z0-9]{10}$/;
const APPLE_BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

function appLinksSetting(env: NodeJS.ProcessEnv): AppLinksSetting {
  const packageName = env.SERVICE_ANDROID_PACKAGE || '';
  const rawFingerprints = env.SERVICE_ANDROID_CERT_SHA256 || '';
  if (Boolean(packageName) !== Boolean(rawFingerprints))
    throw new SettingError('SERVICE_ANDROID_PACKAGE and SERVICE_ANDROID_CERT_SHA256 are set together or not at all');
  if (packageName && !ANDROID_PACKAGE.test(packageName))
    throw new SettingError('SERVICE_ANDROID_PACKAGE must be an Android package name such as com.vqproperty.app');
  const fingerprints = rawFingerprints
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  if (rawFingerprints && (fingerprints.length === 0 || !fingerprints.every((f) => SHA256_FINGERPRINT.test(f))))
    throw new SettingError(
      'SERVICE_ANDROID_CERT_SHA256 must list SHA-256 certificate fingerprints, 32 hex pairs joined by ":", separated by ","',
    );
  const teamId = env.SERVICE_APPLE_TEAM_ID || '';
  const bundleId = env.SERVICE_APPLE_BUNDLE_ID || '';
  if (Boolean(teamId) !== Boolean(bundleId))
    throw new SettingError('SERVICE_APPLE_TEAM_ID and SERVICE_APPLE_BUNDLE_ID are set together or not at all');
  if (teamId && !APPLE_TEAM_ID.test(teamId))
    throw new SettingError('SERVICE_APPLE_TEAM_ID must be the 10 capital letters and digits of an Apple team id');
  if (bundleId && !APPLE_BUNDLE_ID.test(bundleId))
    throw new SettingError(
      'SERVICE_APPLE_BUNDLE_ID must be a bundle id such as com.vqproperty.app (letters, digits, "-" and ".")',
    );
  return {
    android: packageName ? { packageName, fingerprints } : null,
    apple: teamId ? { appId: `${teamId}.${bundleId}` } : null,
  };
}

// The bound on uploads in flight that a machine of this much memory affords.
export function uploadsForMemory(totalBytes: number): number {
  const afforded = Math.floor((totalBytes * limits.uploadMemoryShare) / limits.uploadMemoryEach);
  return Math.min(limits.uploadsInFlightMax, Math.max(limits.uploadsInFlightMin, afforded));
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

function pushSetting(env: NodeJS.ProcessEnv): Config['push'] {
  const appId = env.SERVICE_PUSH_APP_ID || '';
  const apiKey = env.SERVICE_PUSH_API_KEY || '';
  if (!appId && !apiKey) return null;
  if (!appId || !apiKey) throw new Error('SERVICE_PUSH_APP_ID and SERVICE_PUSH_API_KEY are set together or not at all');
  const apiUrl = (env.SERVICE_PUSH_API_URL || 'https://api.onesignal.com').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(apiUrl))
    throw new Error('SERVICE_PUSH_API_URL must be an http(s) address');
  return { appId, apiKey, apiUrl };
}

// A comma-separated list of the proxies in front of the service, each an address or a range
// (`10.0.0.0/8`, `fd00::/8`): only their X-Forwarded-For is believed.
function trustProxySetting(env: NodeJS.ProcessEnv): string[] | false {
  const entries = (env.SERVICE_TRUST_PROXY ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (entries.length === 0) return false;
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address);
    const width = family === 6 ? 128 : 32;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width);
    if (!family || !okBits || extra !== undefined)
      throw new Error('SERVICE_TRUST_PROXY must list addresses or ranges such as 10.0.0.1, 10.0.0.0/8 or fd00::/8');
  }
  return entries;
}

const settingFailure = (message: string): never => {
  throw new SettingError(message);
};

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = env.SERVICE_HOST || '127.0.0.1';
  const port = intSetting(env, 'SERVICE_PORT', 8100, 0, 65535);
  const publicUrl = (env.SERVICE_PUBLIC_URL || '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/]+$/.test(publicUrl)) {
    throw new Error('SERVICE_PUBLIC_URL must be an origin such as http://127.0.0.1:8100');
  }
  return {
    host,
    port,
    dataDir: path.resolve(env.SERVICE_DATA_DIR || path.join(repoRoot, 'data')),
    staticDir: env.SERVICE_STATIC_DIR ? path.resolve(env.SERVICE_STATIC_DIR) : null,
    autoApprove: env.SERVICE_AUTO_APPROVE === '1',
    scryptLogN: intSetting(env, 'SERVICE_SCRYPT_LOG_N', 17, 1, 20),
    rateLimitMax: intSetting(env, 'SERVICE_RATE_LIMIT_MAX', limits.rateLimitDefaultMax, 1, 1_000_000_000),
    rateLimitAccountMax: intSetting(
      env,
      'SERVICE_RATE_LIMIT_ACCOUNT_MAX',
      limits.rateLimitAccountDefaultMax,
      1,
      1_000_000_000,
    ),
    rateLimitDelayMs: intSetting(env, 'SERVICE_RATE_LIMIT_DELAY_MS', limits.rateLimitDelayDefaultMs, 0, 60_000),
    rateLimitEntries: limits.rateLimitEntries,
    searchBudgetMs: intSetting(env, 'SERVICE_SEARCH_BUDGET_MS', limits.searchBudgetMs, 0, 60_000),
    sessionBinding: env.SERVICE_SESSION_BINDING !== '0',
    trustProxy: trustProxySetting(env),
    publicUrl: publicUrl || `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    publicUrlFromEnv: Boolean(publicUrl),
    demoEmail: env.SERVICE_DEMO_EMAIL || 'demo@vq-property.test',
    demoPassword: env.SERVICE_DEMO_PASSWORD || 'demo-pass-2024',
    logLevel: env.SERVICE_LOG_LEVEL || 'info',
    workers: intSetting(env, 'SERVICE_WORKERS', Math.min(os.availableParallelism(), limits.workersDefaultMax), 1, 64),
    push: pushSetting(env),
    messageLimitMax: intSetting(env, 'SERVICE_MESSAGE_LIMIT_MAX', limits.messagesPerAddressDefault, 1, 1_000_000_000),
    agencyEmail: env.SERVICE_AGENCY_EMAIL || 'agency@vq-property.test',
    mail: mailSetting(env, settingFailure),
    webPush: webPushSetting(env, settingFailure),
    messageKeep: messageKeepSetting(env, settingFailure),
    uploadsInFlight: intSetting(env, 'SERVICE_UPLOADS_IN_FLIGHT', uploadsForMemory(os.totalmem()), 1, 1000),
    connectionsPerAddress: intSetting(
      env,
      'SERVICE_CONNECTIONS_PER_ADDRESS',
      limits.connectionsPerAddress,
      0,
      1_000_000,
    ),
    slowClients: {
      bodyMs: limits.bodyTimeoutMs,
      uploadBodyMs: limits.uploadBodyTimeoutMs,
      uploadMinBytesPerSecond: limits.uploadMinBytesPerSecond,
      uploadGraceMs: limits.uploadRateGraceMs,
    },
    photoDecodeBudgetMs: limits.photoDecodeBudgetMs,
    photoStore: photoStoreSetting(env),
    photoPublicUrl: photoPublicUrlSetting(env),
    photoSweepGraceMs: limits.photoSweepGraceMs,
    database: databaseSetting(env),
    appLinks: appLinksSetting(env),
  };
}
