// Keeps android/ and ios/ in step with the app: `npm run native:sync` builds the web app with the build
// settings, writes what the native projects take from them and from package.json, then runs
// `cap sync`. `npm run native:assets` makes the icons and splash screens from the logo.
//   node scripts/native.mjs sync [--no-build]
//   node scripts/native.mjs assets
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { capacitorTool } from './node24.mjs';
import { root } from './setup.mjs';

// Capacitor's tool reports usage unless told not to; this machine talks to nobody.
const toolEnv = { ...process.env, CAP_TELEMETRY_DISABLED: '1' };

export const files = {
  gradle: join(root, 'android', 'app', 'build.gradle'),
  androidDeployment: join(root, 'android', 'app', 'deployment.properties'),
  xcodeProject: join(root, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj'),
  iosDeployment: join(root, 'ios', 'App', 'Deployment.xcconfig'),
};

class SettingError extends Error {}

/** The service address the phone build talks to: the environment's, else the .env files', as the web build reads it. */
export function serviceUrl(env = process.env) {
  const fromFiles = loadEnv('production', root, ['APP_']);
  const url = (env.APP_SERVICE_URL ?? fromFiles.APP_SERVICE_URL ?? '').replace(/\/+$/, '');
  // The release configuration allows no cleartext, and verified links exist only on the default port.
  if (!/^https:\/\/[a-z0-9.-]+$/i.test(url)) {
    throw new SettingError(
      `APP_SERVICE_URL must be the service's https:// address, without a port or a path, for a phone build (got "${url}")`,
    );
  }
  return url;
}

/** package.json's version, and the whole number the stores order builds by: 1.2.3 is 10203. */
export function versions(version) {
  const match = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!match)
    throw new SettingError(
      `package.json's version must be major.minor.patch, minor and patch below 100 (got "${version}")`,
    );
  return { name: version, code: Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]) };
}

function replaceAll(file, pattern, replacement, expected) {
  const text = readFileSync(file, 'utf8');
  const count = text.match(new RegExp(pattern.source, 'g'))?.length ?? 0;
  if (count !== expected) throw new Error(`${file}: expected ${expected} of ${pattern}, found ${count}`);
  const next = text.replace(new RegExp(pattern.source, 'g'), replacement);
  if (next !== text) writeFileSync(file, next);
}

/** Writes the settings and the version into the native projects (the app and its notification extension on iOS). */
export function writeNativeSettings(url, version) {
  const host = new URL(url).hostname;
  writeFileSync(files.androidDeployment, `# Written by npm run native:sync from APP_SERVICE_URL\npublicHost=${host}\n`);
  writeFileSync(
    files.iosDeployment,
    `// Written by npm run native:sync from APP_SERVICE_URL\nVQ_PUBLIC_HOST = ${host}\n`,
  );
  const { name, code } = versions(version);
  replaceAll(files.gradle, /versionCode \d+/, `versionCode ${code}`, 1);
  replaceAll(files.gradle, /versionName "[^"]*"/, `versionName "${name}"`, 1);
  replaceAll(files.xcodeProject, /CURRENT_PROJECT_VERSION = [^;]*;/, `CURRENT_PROJECT_VERSION = ${code};`, 4);
  replaceAll(files.xcodeProject, /MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${name};`, 4);
}

function run(cmd, args, env) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function sync(build) {
  const url = serviceUrl();
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  writeNativeSettings(url, version);
  if (build) {
    const env = { ...process.env, APP_SERVICE_URL: url };
    run(process.execPath, [join(root, 'node_modules', 'vue-tsc', 'bin', 'vue-tsc.js'), '--noEmit'], env);
    run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], env);
  }
  const tool = capacitorTool();
  run(tool.node, [tool.cli, 'sync'], toolEnv);
}

function assets() {
  // The logo on the brand's green for the icons; the splash screens in light and dark.
  run(
    process.execPath,
    [
      join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets'),
      'generate',
      '--assetPath',
      'public',
      '--android',
      '--ios',
      '--iconBackgroundColor',
      '#0b6e4f',
      '--iconBackgroundColorDark',
      '#0b6e4f',
      '--splashBackgroundColor',
      '#ffffff',
      '--splashBackgroundColorDark',
      '#111111',
    ],
    toolEnv,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [command = 'sync', ...flags] = process.argv.slice(2);
  try {
    if (command === 'sync') sync(!flags.includes('--no-build'));
    else if (command === 'assets') assets();
    else throw new SettingError(`unknown command "${command}": sync [--no-build] or assets`);
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
