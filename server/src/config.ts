import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { limits } from './limits.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  staticDir: string | null;
  autoApprove: boolean;
  scryptLogN: number;
  rateLimitMax: number;
  rateLimitDelayMs: number;
  // Attempt counts kept at most, across every process (a setting only for tests).
  rateLimitEntries: number;
  // A search's time budget (a setting only for tests).
  searchBudgetMs: number;
  sessionBinding: boolean;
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
    rateLimitDelayMs: intSetting(env, 'SERVICE_RATE_LIMIT_DELAY_MS', limits.rateLimitDelayDefaultMs, 0, 60_000),
    rateLimitEntries: limits.rateLimitEntries,
    searchBudgetMs: limits.searchBudgetMs,
    sessionBinding: env.SERVICE_SESSION_BINDING !== '0',
    publicUrl: publicUrl || `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    publicUrlFromEnv: Boolean(publicUrl),
    demoEmail: env.SERVICE_DEMO_EMAIL || 'demo@vq-property.test',
    demoPassword: env.SERVICE_DEMO_PASSWORD || 'demo-pass-2024',
    logLevel: env.SERVICE_LOG_LEVEL || 'info',
    workers: intSetting(env, 'SERVICE_WORKERS', Math.min(os.availableParallelism(), limits.workersDefaultMax), 1, 64),
    push: pushSetting(env),
  };
}
