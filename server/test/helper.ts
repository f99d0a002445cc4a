import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { createTestDatabase } from '../../scripts/postgres.mjs';
import { DEMO_ACCOUNT, SAMPLE_LISTING, searchPairs } from '../../protocol/fixture.ts';

export const DEMO = DEMO_ACCOUNT;

// Matches the Host header that inject sends, so no request is redirected.
const PUBLIC_URL = 'http://localhost:80';

/**
 * mkdtempSync appends random characters, so each call gives a new folder. It lies under the run's
 * root folder if the global set-up has named one, otherwise in the system's temporary folder.
 */
export function tempDir(): string {
  return fs.mkdtempSync(path.join(process.env.VQ_TEST_TMP ?? os.tmpdir(), 'data-'));
}

// The database of a test's service: SQLite in its data folder, or under SERVICE_TEST_DATABASE=postgres a
// fresh database of the run's PostgreSQL.
export function testDatabase(): Config['database'] {
  return process.env.SERVICE_TEST_DATABASE === 'postgres'
    ? { kind: 'postgres', url: createTestDatabase(), pool: 4 }
    : { kind: 'sqlite' };
}

export const onPostgres = process.env.SERVICE_TEST_DATABASE === 'postgres';

export function testConfig(overrides: Partial<Config> = {}, env: NodeJS.ProcessEnv = {}): Config {
  return {
    ...loadConfig({
      SERVICE_SCRYPT_LOG_N: '10',
      SERVICE_RATE_LIMIT_MAX: '100000',
      SERVICE_RATE_LIMIT_ACCOUNT_MAX: '100000',
      SERVICE_PUBLIC_URL: PUBLIC_URL,
      ...env,
    }),
    dataDir: tempDir(),
    database: testDatabase(),
    // A test machine may be busy with other work; a test of the budget itself sets its own.
    searchBudgetMs: 10_000,
    ...overrides,
  };
}

export type Pairs = Array<[string, string | number]>;

export class Client {
  cookie: string | null = null;
  constructor(readonly app: FastifyInstance) {}

  /**
   * A list of pairs is encoded as a form in the given order, repeated keys included; a string is
   * sent untouched. The extra headers come last, so a test can replace even the content type or
   * the cookie.
   */
  async post(url: string, pairs: Pairs | string, extraHeaders: Record<string, string> = {}) {
    const payload =
      typeof pairs === 'string' ? pairs : new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString();
    const response = await this.app.inject({
      method: 'POST',
      url,
      payload,
      headers: {
        'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...extraHeaders,
      },
    });
    this.keepCookie(response.headers['set-cookie']);
    return response;
  }

  /**
   * Sends the cookie but does not store a new one; the session of a client changes through post
   * alone.
   */
  async get(url: string) {
    return this.app.inject({ method: 'GET', url, headers: this.cookie ? { cookie: this.cookie } : {} });
  }

  // Read as loosely as `inject`'s own `json()`: each test names the keys it expects.
  async json(url: string, pairs: Pairs | string) {
    const response = await this.post(url, pairs);
    // Refusals are answered with 200 and pass through to the test; any other status stops it here
    // with the reply's text.
    if (response.statusCode !== 200) throw new Error(`${url} answered ${response.statusCode}: ${response.body}`);
    return response.json();
  }

  private keepCookie(header: string | string[] | undefined) {
    // Keeps the part before the first semicolon, so "sid=abc; Path=/" is stored as "sid=abc". Of
    // several cookies only the first is used, and a reply without one leaves the stored cookie as
    // it was.
    const value = Array.isArray(header) ? header[0] : header;
    if (value) this.cookie = value.split(';')[0];
  }

  async signIn(email = DEMO.email, password = DEMO.password) {
    const reply = await this.json('/api/Data/LoginUser', [
      ['email', email],
      ['password', password],
      ['oneSignalID', 'null'],
    ]);
    // Thrown so that a test does not carry on without a session and fail later at a less obvious
    // place.
    if (!reply.data) throw new Error(`sign-in of ${email} refused`);
    return reply.data as { Id: number; [key: string]: unknown };
  }

  async register(email: string, password = 'secret1', name = 'Test User') {
    const reply = await this.json('/api/Data/RegisterUser', [
      ['Name', name],
      ['password', password],
      ['phoneNumber', '905551112233'],
      ['Email', email],
      ['countryID', 185],
      ['countryCode', '+90'],
      ['lang', 'en'],
    ]);
    if (!reply.message.result) throw new Error(`registration of ${email} refused: ${reply.message.text}`);
    return reply.data as { Id: number; [key: string]: unknown };
  }
}

/**
 * ready() waits until the plugins are loaded. Closing the app is up to the caller; useService does
 * it for its own.
 */
export async function startApp(overrides: Partial<Config> = {}, env: NodeJS.ProcessEnv = {}) {
  const config = testConfig(overrides, env);
  const app = await buildApp(config);
  await app.ready();
  return { app, config, client: () => new Client(app) };
}

export interface Service {
  app: FastifyInstance;
  config: Config;
  // A client without a session.
  guest: Client;
  client: () => Client;
}

// One service for the tests of a file: started before them, closed after them. The settings may be
// given as a function, for those that are made in the file's own set-up (a folder, for example).
export function useService(
  overrides: Partial<Config> | (() => Partial<Config>) = {},
  env: NodeJS.ProcessEnv = {},
): Service {
  // The object is returned before the app exists, and its fields are filled in beforeAll. Tests
  // must therefore read app, config and guest inside a test or hook; client may be taken out
  // earlier, since it looks up the app only when called.
  const service = { client: () => new Client(service.app) } as Service;
  beforeAll(async () => {
    const started = await startApp(typeof overrides === 'function' ? overrides() : overrides, env);
    service.app = started.app;
    service.config = started.config;
    service.guest = new Client(started.app);
  });
  // The app is unset if the start failed, and then there is nothing to close.
  afterAll(() => service.app?.close());
  return service;
}

/**
 * The encoder takes four bytes per pixel, so the default 64 × 48 image needs 12,288 bytes. All
 * have the same value, which gives a plain grey picture.
 */
export function testJpeg(width = 64, height = 48, shade = 90): string {
  const data = Buffer.alloc(width * height * 4, shade);
  return jpeg.encode({ data, width, height }, 80).data.toString('base64');
}

/**
 * Puts the mark before each value: [1, 3] becomes "#####1#####3", and an empty list becomes an
 * empty text.
 */
export const multi = (values: Array<string | number>) => values.map((v) => `#####${v}`).join('');

// A complete, valid new-listing form in the field order the app sends.
export function listingForm(userID: number, overrides: Record<string, string | number> = {}): Pairs {
  const photos = Array.from({ length: 5 }, (_, i) => testJpeg(64, 48, 40 + i * 30));
  const { price, priceType, bedroom, bathroom, livingSpace, landSpace, ...texts } = SAMPLE_LISTING;
  const base: Record<string, string | number> = {
    ...texts,
    tags: multi([1, 3]),
    price,
    priceType,
    bedroom,
    bathroom,
    livingSpace,
    landSpace,
    userID,
    images: multi(photos),
    isMain: multi(['false', 'true', 'false', 'false', 'false']),
  };
  return Object.entries({ ...base, ...overrides }).map(([k, v]) => [k, v]);
}

export function searchForm(overrides: Record<string, string | number> = {}): Pairs {
  return searchPairs(overrides);
}
