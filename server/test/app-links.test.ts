/*
 * Follows the app-link settings from environment variables to the two /.well-known files that
 * Android and Apple platforms fetch to tie a site to an app. One service runs with all four
 * settings and must answer both files as JSON, while another runs without them and must answer
 * 404. Refused values go straight to loadConfig, and one of them is tried again on a real server
 * process to check what it prints and how it exits.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { tempDir, useService } from './helper.ts';

/**
 * Taken from this module's own location, so the relative src/server.ts in the spawn below resolves
 * whatever directory the tests were started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const RELEASE_KEY = 'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';
/**
 * Lower case, unlike RELEASE_KEY, so the expected reply holds only if the fingerprints are put
 * into upper case on the way out.
 */
const UPLOAD_KEY = '00:11:22:33:44:55:66:77:88:99:aa:bb:cc:dd:ee:ff:00:11:22:33:44:55:66:77:88:99:aa:bb:cc:dd:ee:ff';

describe('the .well-known files with their settings', () => {
  const service = useService(
    {},
    {
      SERVICE_ANDROID_PACKAGE: 'com.vqproperty.app',
      SERVICE_ANDROID_CERT_SHA256: `${RELEASE_KEY}, ${UPLOAD_KEY}`,
      SERVICE_APPLE_TEAM_ID: 'A1B2C3D4E5',
      SERVICE_APPLE_BUNDLE_ID: 'com.vqproperty.app',
    },
  );

  it('serves assetlinks.json naming the package and every fingerprint, upper case', async () => {
    const reply = await service.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.vqproperty.app',
          sha256_cert_fingerprints: [RELEASE_KEY, UPLOAD_KEY.toUpperCase()],
        },
      },
    ]);
  });

  it('serves apple-app-site-association for the property pages only', async () => {
    const reply = await service.app.inject({ url: '/.well-known/apple-app-site-association' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The app id is the team id and the bundle id joined by a dot. Since toEqual compares the
    // whole body, one more path pattern would fail here.
    expect(reply.json()).toEqual({
      applinks: {
        details: [{ appIDs: ['A1B2C3D4E5.com.vqproperty.app'], components: [{ '/': '/property-details/*' }] }],
      },
    });
  });
});

describe('the .well-known files without settings', () => {
  const service = useService();
  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])(
    '%s is not found',
    async (url) => {
      expect((await service.app.inject({ url })).statusCode).toBe(404);
    },
  );
});

describe('wrong app-link settings', () => {
  // A complete, well-formed pair, as is the one below. A case that spreads one and overrides a
  // single setting can be refused for that setting alone.
  const android = { SERVICE_ANDROID_PACKAGE: 'com.vqproperty.app', SERVICE_ANDROID_CERT_SHA256: RELEASE_KEY };
  const apple = { SERVICE_APPLE_TEAM_ID: 'A1B2C3D4E5', SERVICE_APPLE_BUNDLE_ID: 'com.vqproperty.app' };
  // The last element is the setting the error must name. For a half-filled pair that is the one
  // present, not the missing one: a package without fingerprints names SERVICE_ANDROID_PACKAGE.
  const cases: Array<[string, NodeJS.ProcessEnv, string]> = [
    ['a fingerprint too short', { ...android, SERVICE_ANDROID_CERT_SHA256: 'AB:CD:EF' }, 'SERVICE_ANDROID_CERT_SHA256'],
    [
      'a fingerprint with a stray character',
      { ...android, SERVICE_ANDROID_CERT_SHA256: RELEASE_KEY.replace('AB', 'AG') },
      'SERVICE_ANDROID_CERT_SHA256',
    ],
    [
      'a fingerprint without its colons',
      { ...android, SERVICE_ANDROID_CERT_SHA256: RELEASE_KEY.replaceAll(':', '') },
      'SERVICE_ANDROID_CERT_SHA256',
    ],
    ['only commas', { ...android, SERVICE_ANDROID_CERT_SHA256: ',,' }, 'SERVICE_ANDROID_CERT_SHA256'],
    ['a package without fingerprints', { SERVICE_ANDROID_PACKAGE: 'com.vqproperty.app' }, 'SERVICE_ANDROID_PACKAGE'],
    [
      'a package name with a space',
      { ...android, SERVICE_ANDROID_PACKAGE: 'com.vq property' },
      'SERVICE_ANDROID_PACKAGE',
    ],
    [
      'a bundle id with spaces',
      { ...apple, SERVICE_APPLE_BUNDLE_ID: 'com.vq property.app' },
      'SERVICE_APPLE_BUNDLE_ID',
    ],
    ['a bundle id of one part', { ...apple, SERVICE_APPLE_BUNDLE_ID: 'vqproperty' }, 'SERVICE_APPLE_BUNDLE_ID'],
    ['a team id of 9 characters', { ...apple, SERVICE_APPLE_TEAM_ID: 'A1B2C3D4E' }, 'SERVICE_APPLE_TEAM_ID'],
    ['a team id in small letters', { ...apple, SERVICE_APPLE_TEAM_ID: 'a1b2c3d4e5' }, 'SERVICE_APPLE_TEAM_ID'],
    ['a team id without a bundle id', { SERVICE_APPLE_TEAM_ID: 'A1B2C3D4E5' }, 'SERVICE_APPLE_TEAM_ID'],
    ['a public host with a path', { SERVICE_PUBLIC_URL: 'https://vq.example.com/app' }, 'SERVICE_PUBLIC_URL'],
  ];

  it.each(cases)('refuses %s, naming the setting', (_, env, setting) => {
    // The anchor and the trailing space require the message to open with the full setting name.
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${setting} `));
  });

  // What an operator sees: the start stops with the one line, no stack trace.
  it('stops the start with one line naming the setting', async () => {
    // In env later entries win: the malformed bundle id must stay after the apple spread, or the
    // valid one would replace it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        SERVICE_PORT: '0',
        SERVICE_DATA_DIR: tempDir(),
        SERVICE_WORKERS: '1',
        ...apple,
        SERVICE_APPLE_BUNDLE_ID: 'com.vq property.app',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).not.toBe(0);
    // Without the m flag the anchors span the whole output of both streams, so a second line on
    // either, such as a stack frame, fails the match.
    expect(out).toMatch(/^SERVICE_APPLE_BUNDLE_ID must be a bundle id[^\n]*\n$/);
  });
});
