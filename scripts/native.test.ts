// @vitest-environment jsdom
// The committed android/ and ios/ projects against what the app needs of them: `cap sync` on a fresh copy
// of the repository, without network, must change none of their committed files, and the parsed
// manifests, strings, plists and entitlements must hold every item of the table below.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { PROPERTY_PAGE_PATHS } from '../server/src/lib/app-links';
import { appLinkPath, PROPERTY_PAGE_PREFIX } from '../src/platform/app-links';
import { capacitorTool, pinnedToolVersion } from './node24.mjs';
import { serviceUrl, versions } from './native.mjs';
import { root } from './setup.mjs';

/**
 * The sync writes this address's host into the deployment files, so a committed one naming another
 * host would show up as changed.
 */
const SERVICE_URL = 'https://listings.example.test';
const APP_NAME_AR = 'في كيو بروبرتي';
/**
 * Serves as the extension's folder, as part of its file names and as the last part of its bundle
 * id.
 */
const EXTENSION = 'OneSignalNotificationServiceExtension';
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

function git(args: string[], cwd: string): string {
  const result = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

// What a clone of the work tree as it stands would hold: the tracked files and the new ones not ignored.
function freshCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vq-native-'));
  // With `-z` the names are separated by NUL and not quoted, so spaces and non-Latin letters
  // survive. The last separator leaves an empty name, and a file deleted but not yet staged is
  // still listed; the filter below drops both.
  const listed = git(['ls-files', '-z', '--cached', '--others', '--exclude-standard'], root).split('\0');
  for (const file of listed.filter((f) => f && existsSync(join(root, f)))) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file));
  }
  // The installed packages by hard links (a symbolic link would make the tool write this machine's paths).
  if (spawnSync('cp', ['-al', join(root, 'node_modules'), join(dir, 'node_modules')]).status !== 0) {
    // The slower way where hard links cannot be made, as when the temporary folder is on another
    // file system. Linked files share their contents with the installed packages, so nothing run
    // in the copy may write to them in place.
    cpSync(join(root, 'node_modules'), join(dir, 'node_modules'), {
      recursive: true,
    });
  }
  // The web build is not what is checked here: a page stands in for it.
  mkdirSync(join(dir, 'dist'));
  // The sync runs with `--no-build` and copies the web folder into both projects, so there must be
  // a page for it to copy.
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>VQ Property</title>');
  // An identity for this one commit, so that it also works on a machine where git has no user set.
  const id = ['-c', 'user.name=check', '-c', 'user.email=check@vq-property.test'];
  // A repository of its own with a single commit: whatever `git status` lists after the sync, the
  // sync has changed.
  git(['init', '-q'], dir);
  git(['add', '-A'], dir);
  git([...id, 'commit', '-q', '-m', 'as committed'], dir);
  return dir;
}

/**
 * Empty until `beforeAll` has made the copy. The helpers below that read the copy are therefore
 * functions, called from within the tests; a read while the module loads would look in the wrong
 * place.
 */
let dir = '';
let sync: { status: number | null; output: string; network: string };

beforeAll(() => {
  capacitorTool(); // fetched from the npm registry when missing, before the network is shut off
  dir = freshCopy();
  const networkLog = join(dir, 'network.log');
  // `--import` in `NODE_OPTIONS` is inherited, so the guard is loaded into the script and also
  // into the Node processes it starts. The log it leaves is read back below.
  const guard = pathToFileURL(join(root, 'scripts', 'offline-guard.mjs')).href;
  // As root on Linux the sync also runs without a network at all.
  const cmd = [process.execPath, join(dir, 'scripts', 'native.mjs'), 'sync', '--no-build'];
  // `getuid` does not exist on Windows, hence the optional call. Even root may be refused a
  // network namespace, as in some containers, so a trial run decides.
  const isolated = process.getuid?.() === 0 && spawnSync('unshare', ['-n', 'true']).status === 0;
  const [bin, ...args] = isolated ? ['unshare', '-n', ...cmd] : cmd;
  const result = spawnSync(bin, args, {
    cwd: dir,
    encoding: 'utf8',
    env: {
      ...process.env,
      APP_SERVICE_URL: SERVICE_URL,
      NODE_OPTIONS: `--import=${guard}`,
      OFFLINE_GUARD_LOG: networkLog,
      npm_config_offline: 'true',
    },
  });
  // The two output streams are joined, since a message may come on either. `status` is null if the
  // process was ended by a signal, and a missing log counts as no network use.
  sync = {
    status: result.status,
    output: `${result.stdout}${result.stderr}`,
    network: existsSync(networkLog) ? readFileSync(networkLog, 'utf8') : '',
  };
}, 120_000);

afterAll(() => {
  // `dir` is still empty if the copy could not be made. Removing hard links leaves the installed
  // packages themselves in place.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const read = (file: string) => readFileSync(join(dir, file), 'utf8');

function xml(file: string): Document {
  // The parser does not throw on malformed XML; it returns a document with a `parsererror`
  // element, which would otherwise surface later as a puzzling missing value.
  const doc = new DOMParser().parseFromString(read(file), 'application/xml');
  if (doc.getElementsByTagName('parsererror').length) throw new Error(`${file} is not well-formed XML`);
  return doc;
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(node: Element): PlistValue {
  const children = [...node.children];
  switch (node.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      // In a dict, keys and values alternate as siblings, hence the step of two:
      // `<key>A</key><true/>` gives `{ A: true }`. `children` leaves out the white space between
      // them.
      for (let i = 0; i < children.length; i += 2) out[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return out;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
      return Number(node.textContent);
    // Strings, and any other kind of value, are kept as their text.
    default:
      return node.textContent ?? '';
  }
}

/**
 * The `plist` element wraps a single value, which for the files read here must be a dict.
 */
const plist = (file: string) => plistValue(xml(file).documentElement.children[0]) as Record<string, PlistValue>;

// "key" = "value"; lines of a .strings file.
function strings(file: string): Record<string, string> {
  const out: Record<string, string> = {};
  // A value may contain escaped quotes, and the backslashes are kept as written. Lines of another
  // shape, such as comments, are passed over.
  for (const [, key, value] of read(file).matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)) out[key] = value;
  return out;
}

// A target's build settings of one configuration, from the Xcode project; a target is named by its Info.plist.
function targetSettings(name: 'Debug' | 'Release', infoPlistFile = 'App/Info.plist'): Record<string, string> {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  // Relies on the tabs Xcode indents with: a block ends at the first `};` that is two tabs deep,
  // so deeper nested braces do not cut it short.
  const blocks = [
    ...project.matchAll(/\/\* (Debug|Release) \*\/ = \{\n\t\t\tisa = XCBuildConfiguration;([\s\S]*?)\n\t\t\};/g),
  ];
  // The same configuration name occurs for several targets, so the name alone is not enough; the
  // Info.plist path picks the block.
  const block = blocks.find(([, n, body]) => n === name && body.includes(`INFOPLIST_FILE = ${infoPlistFile};`));
  if (!block) throw new Error(`no ${name} configuration with ${infoPlistFile}`);
  const out: Record<string, string> = {};
  // Takes settings written on one line. A list opens with a parenthesis and has no semicolon on
  // that line, so it is skipped; the quotes around a value are removed.
  for (const [, key, value] of block[2].matchAll(/^\t+([A-Za-z_]+) = ([^;\n]*);$/gm))
    out[key] = value.replace(/^"|"$/g, '');
  return out;
}

const android = () => xml('android/app/src/main/AndroidManifest.xml');
/**
 * A namespace name, compared as text and not fetched. Looking attributes up by it works whatever
 * prefix the manifest uses.
 */
const A = 'http://schemas.android.com/apk/res/android';
/**
 * Null when the attribute is absent, which the link checks below count on for `autoVerify`.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(A, name);
const activity = () =>
  [...android().getElementsByTagName('activity')].find((a) => attr(a, 'name') === '.MainActivity')!;

/**
 * Just the filters that open addresses; the launcher's is left out. Categories are sorted because
 * their order in the manifest means nothing.
 */
function viewFilters() {
  return [...activity().getElementsByTagName('intent-filter')]
    .filter((f) => [...f.getElementsByTagName('action')].some((a) => attr(a, 'name') === 'android.intent.action.VIEW'))
    .map((f) => ({
      autoVerify: attr(f, 'autoVerify'),
      categories: [...f.getElementsByTagName('category')].map((c) => attr(c, 'name')).sort(),
      data: [...f.getElementsByTagName('data')].map((d) => ({
        scheme: attr(d, 'scheme'),
        host: attr(d, 'host'),
        pathPrefix: attr(d, 'pathPrefix'),
      })),
    }));
}

const androidString = (folder: string, name: string) =>
  [...xml(`android/app/src/main/res/${folder}/strings.xml`).getElementsByTagName('string')].find(
    (s) => s.getAttribute('name') === name,
  )?.textContent;

const gradle = () => read('android/app/build.gradle');
/**
 * The quotes are optional, so `versionCode 10203` and `versionName "1.2.3"` are both read. The
 * result is text, so numbers must be compared as strings.
 */
const gradleValue = (key: string) => new RegExp(`${key} "?([^"\\s]+)"?`).exec(gradle())?.[1];
/**
 * Reads both the Android properties and the iOS xcconfig: `VQ_PUBLIC_HOST = host` is split at its
 * first equals sign and trimmed, and the comment line on top of each is dropped.
 */
const properties = (file: string) =>
  Object.fromEntries(
    read(file)
      .split('\n')
      .filter((l) => /^[^#\s][^=]*=/.test(l))
      .map((l) => [l.slice(0, l.indexOf('=')).trim(), l.slice(l.indexOf('=') + 1).trim()]),
  );
const infoPlist = () => plist('ios/App/App/Info.plist');
const entitlements = () => plist('ios/App/App/App.entitlements');
/**
 * The same function the sync writes with, so the table checks that the projects follow it; the
 * numbering itself is tested at the end.
 */
const { name: versionName, code: versionCode } = versions(pkg.version);
const host = new URL(SERVICE_URL).hostname;

describe('cap sync on a fresh copy', () => {
  it('runs without network and leaves every committed file of the native projects as it was', () => {
    // Checked before the status, so that a failure prints what the tool said and not just a
    // number.
    expect(sync.output).toContain('Sync finished');
    expect(sync.status).toBe(0);
    expect(sync.network).toBe('');
    // One line would appear for each file changed or added, so empty means the sync wrote what was
    // there already. After a new version in package.json, run the sync and commit its result, or
    // this fails.
    expect(git(['status', '--porcelain'], dir)).toBe('');
  });

  it("types capacitor.config.ts as the tool's CapacitorConfig", () => {
    const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
    const result = spawnSync(process.execPath, [tsc, '-p', join(root, 'tsconfig.native.json')], { encoding: 'utf8' });
    expect(`${result.stdout}${result.stderr}`).toBe('');
    expect(result.status).toBe(0);
  });
});

describe('the native projects hold', () => {
  // Each row is a name and a check. The checks must read inside their functions, because the table
  // is built before the copy exists.
  const table: Array<[string, () => void]> = [
    // Ids, names, direction, version.
    [
      'the Android application id of capacitor.config.ts',
      () => expect(gradleValue('applicationId')).toBe(config.appId),
    ],
    [
      'the iOS bundle id of capacitor.config.ts',
      () => expect(targetSettings('Release').PRODUCT_BUNDLE_IDENTIFIER).toBe(config.appId),
    ],
    [
      'the English and Arabic names on Android',
      () => {
        expect(androidString('values', 'app_name')).toBe(config.appName);
        expect(androidString('values-ar', 'app_name')).toBe(APP_NAME_AR);
        // The label must refer to the string resource; a literal name here would be the same in
        // each language.
        expect(attr(android().getElementsByTagName('application')[0], 'label')).toBe('@string/app_name');
      },
    ],
    [
      'the English and Arabic names on iOS',
      () => {
        expect(infoPlist().CFBundleDisplayName).toBe(config.appName);
        expect(strings('ios/App/App/en.lproj/InfoPlist.strings').CFBundleDisplayName).toBe(config.appName);
        expect(strings('ios/App/App/ar.lproj/InfoPlist.strings').CFBundleDisplayName).toBe(APP_NAME_AR);
      },
    ],
    [
      'right-to-left support on both',
      () => {
        expect(attr(android().getElementsByTagName('application')[0], 'supportsRtl')).toBe('true');
        expect(infoPlist().CFBundleLocalizations).toEqual(['en', 'ar']);
        const project = read('ios/App/App.xcodeproj/project.pbxproj');
        // The list is split at white space and commas, which leaves empty pieces at its ends: `(
        // en, ar, )` gives `en` and `ar` once those are filtered out.
        expect(
          /knownRegions = \(([^)]*)\)/
            .exec(project)?.[1]
            .split(/[\s,]+/)
            .filter(Boolean),
        ).toContain('ar');
        expect(project).toMatch(/path = ar\.lproj\/InfoPlist\.strings;/);
      },
    ],
    [
      "package.json's version as the version name and number",
      () => {
        expect(gradleValue('versionName')).toBe(versionName);
        expect(gradleValue('versionCode')).toBe(String(versionCode));
        // Two configurations of two targets: the four places that `writeNativeSettings` expects to
        // fill in the project.
        for (const c of ['Debug', 'Release'] as const) {
          for (const target of ['App/Info.plist', `${EXTENSION}/Info.plist`]) {
            expect(targetSettings(c, target).MARKETING_VERSION).toBe(versionName);
            expect(targetSettings(c, target).CURRENT_PROJECT_VERSION).toBe(String(versionCode));
          }
        }
        // The plist refers to the build settings, so a new version has to be written into the
        // project file alone.
        expect(infoPlist().CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
        expect(infoPlist().CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)');
      },
    ],
    // Permissions: exactly those a feature uses.
    [
      'on Android, the internet and notification permissions and no other',
      () => {
        // The whole list is compared, so an added permission fails here. This is the app's own
        // manifest, before the build merges in those of its libraries.
        const asked = [...android().getElementsByTagName('uses-permission')].map((p) => attr(p, 'name')).sort();
        expect(asked).toEqual(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']);
      },
    ],
    [
      'on Android, the photo picker brought to older phones',
      () => {
        const meta = [...android().getElementsByTagName('meta-data')].map((m) => attr(m, 'name'));
        expect(meta).toContain('photopicker_activity:0:required');
      },
    ],
    [
      'on iOS, the camera and photo library reasons in English and Arabic, and no other privacy key',
      () => {
        const reasons = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
        // Compared as a whole and in the plist's order. iOS ends an app that reaches for the
        // camera without a reason given, and an extra reason would announce a use the app does not
        // have.
        expect(Object.keys(infoPlist()).filter((k) => /Usage/.test(k))).toEqual(reasons);
        const en = strings('ios/App/App/en.lproj/InfoPlist.strings');
        const ar = strings('ios/App/App/ar.lproj/InfoPlist.strings');
        for (const key of reasons) {
          expect(en[key]).toBe(infoPlist()[key]);
          // Arabic letters, spaces and punctuation alone, so a text left in English does not pass.
          expect(ar[key]).toMatch(/^[\u0600-\u06ff][\u0600-\u06ff\s.،]+$/);
        }
      },
    ],
    [
      'on iOS, remote notifications with the push entitlement and the push app group',
      () => {
        expect(infoPlist().UIBackgroundModes).toEqual(['remote-notification']);
        expect(entitlements()['aps-environment']).toBe('development');
        // The app and its extension are separate processes that share stored data through a common
        // group, so the extension's list is held against this one further down.
        expect(entitlements()['com.apple.security.application-groups']).toEqual([`group.${config.appId}.onesignal`]);
        for (const c of ['Debug', 'Release'] as const) {
          expect(targetSettings(c).CODE_SIGN_ENTITLEMENTS).toBe('App/App.entitlements');
        }
      },
    ],
    [
      "the push provider's notification service extension, in the app's group, on the provider's own version",
      () => {
        const project = read('ios/App/App.xcodeproj/project.pbxproj');
        expect(project).toContain(`productType = "com.apple.product-type.app-extension";`);
        // The built extension must be listed in an embedding step, or the app would be packaged
        // without it.
        expect(project).toMatch(
          /dstSubfolderSpec = 13;\n\t+files = \(\n\t+\w+ \/\* OneSignalNotificationServiceExtension\.appex in Embed/,
        );
        for (const c of ['Debug', 'Release'] as const) {
          const settings = targetSettings(c, `${EXTENSION}/Info.plist`);
          // iOS requires an extension's id to begin with the id of the app that contains it.
          expect(settings.PRODUCT_BUNDLE_IDENTIFIER).toBe(`${config.appId}.${EXTENSION}`);
          expect(settings.IPHONEOS_DEPLOYMENT_TARGET).toBe(targetSettings(c).IPHONEOS_DEPLOYMENT_TARGET);
        }
        const group = plist(`ios/App/${EXTENSION}/${EXTENSION}.entitlements`)['com.apple.security.application-groups'];
        expect(group).toEqual(entitlements()['com.apple.security.application-groups']);
        const extension = plist(`ios/App/${EXTENSION}/Info.plist`).NSExtension as Record<string, string>;
        // This value is what makes iOS hand an incoming notification to the extension before
        // showing it.
        expect(extension.NSExtensionPointIdentifier).toBe('com.apple.usernotifications.service');
        // One version of the provider's framework for the app (through the plugin) and the extension.
        const plugin = readFileSync(join(root, 'node_modules/onesignal-cordova-plugin/Package.swift'), 'utf8');
        // The version is read from the installed plugin, so updating the plugin fails this test
        // until the Xcode project names the same version.
        const wanted = /OneSignal-XCFramework\.git", exact: "([^"]+)"/.exec(plugin)?.[1];
        // Without this, a changed layout of the plugin's file would put the word "undefined" into
        // the pattern below and hide the cause.
        expect(wanted).toBeTruthy();
        expect(project).toMatch(
          new RegExp(
            `OneSignal-XCFramework\\.git";\\n\\t+requirement = \\{\\n\\t+kind = exactVersion;\\n\\t+version = ${wanted};`,
          ),
        );
      },
    ],
    // Links.
    [
      'the app scheme on Android, for the details address',
      () => {
        expect(viewFilters()).toContainEqual({
          autoVerify: null,
          categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
          data: [{ scheme: 'vqproperty', host: 'app', pathPrefix: '/details/' }],
        });
      },
    ],
    [
      'the app scheme on iOS',
      () => {
        const types = infoPlist().CFBundleURLTypes as Array<Record<string, PlistValue>>;
        expect(types.flatMap((t) => t.CFBundleURLSchemes)).toEqual(['vqproperty']);
      },
    ],
    [
      "verified links on Android for the property pages of the service's host",
      () => {
        // `${publicHost}` stands in plain quotes on purpose: the manifest holds that very text,
        // and Gradle puts the host in at build time, from the properties file checked below.
        expect(viewFilters()).toContainEqual({
          autoVerify: 'true',
          categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
          data: [
            {
              scheme: 'https',
              host: '${publicHost}',
              pathPrefix: '/property-details/',
            },
          ],
        });
        expect(gradle()).toContain("manifestPlaceholders = [publicHost: deployment.getProperty('publicHost')]");
        expect(properties('android/app/deployment.properties')).toEqual({
          publicHost: host,
        });
      },
    ],
    [
      "universal links on iOS for the service's host",
      () => {
        // Xcode fills the host in from the build settings, so the entitlements stay the same for
        // any service address.
        expect(entitlements()['com.apple.developer.associated-domains']).toEqual(['applinks:$(VQ_PUBLIC_HOST)']);
        expect(properties('ios/App/Deployment.xcconfig')).toEqual({
          VQ_PUBLIC_HOST: host,
        });
        // The host reaches the build through configurations based on the xcconfig file, so the
        // project must refer to it in both of them.
        expect(
          read('ios/App/App.xcodeproj/project.pbxproj').match(
            /baseConfigurationReference = \w+ \/\* Deployment\.xcconfig \*\/;/g,
          ),
        ).toHaveLength(2);
      },
    ],
    [
      'links of both kinds that the app opens: the details address and the public page path',
      () => {
        // A link of the app's scheme keeps its host as the first part of the route, `app` plus
        // `/details/VQ00012`; a web link gives its path alone.
        expect(appLinkPath('vqproperty://app/details/VQ00012', SERVICE_URL)).toBe('/app/details/VQ00012');
        expect(appLinkPath(`https://${host}/property-details/flat-12`, SERVICE_URL)).toBe('/property-details/flat-12');
      },
    ],
    [
      'the property pages that the service vouches for in its .well-known files',
      () => {
        const https = viewFilters().find((f) => f.autoVerify === 'true')!;
        // Three parts must agree on one prefix: the manifest, the app's link handling and the
        // service's files. If the manifest asked for more than the service vouches for, those
        // links would not open the app.
        expect(`${https.data[0].pathPrefix}*`).toBe(PROPERTY_PAGE_PATHS);
        expect(`${PROPERTY_PAGE_PREFIX}*`).toBe(PROPERTY_PAGE_PATHS);
      },
    ],
    // Icons and splash screens.
    [
      'an adaptive icon on Android and a splash screen for night mode',
      () => {
        for (const icon of ['ic_launcher', 'ic_launcher_round']) {
          const adaptive = xml(`android/app/src/main/res/mipmap-anydpi-v26/${icon}.xml`).documentElement;
          expect(adaptive.tagName).toBe('adaptive-icon');
          // Exactly these two layers, in this order.
          expect([...adaptive.children].map((c) => c.tagName)).toEqual(['background', 'foreground']);
        }
        for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
          expect(existsSync(join(dir, `android/app/src/main/res/mipmap-${density}/ic_launcher_foreground.png`))).toBe(
            true,
          );
          expect(existsSync(join(dir, `android/app/src/main/res/drawable-port-night-${density}/splash.png`))).toBe(
            true,
          );
        }
      },
    ],
    [
      'the iOS icon and a dark splash screen',
      () => {
        const icons = JSON.parse(read('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json'));
        expect(icons.images).toContainEqual(expect.objectContaining({ size: '1024x1024', idiom: 'universal' }));
        const splash = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json'));
        // Images with an `appearances` entry are the ones for dark mode; the light ones have none.
        const dark = splash.images.filter((i: { appearances?: unknown[] }) => i.appearances);
        expect(dark.map((i: { appearances: unknown[] }) => i.appearances)).toEqual(
          Array(3).fill([{ appearance: 'luminosity', value: 'dark' }]),
        );
        const listed = new Set<string>(splash.images.map((i: { filename: string }) => i.filename));
        // Compared both ways: a picture named but missing fails, and so does a leftover file that
        // the catalogue no longer names.
        expect(new Set(readdirSync(join(dir, 'ios/App/App/Assets.xcassets/Splash.imageset')))).toEqual(
          new Set([...listed, 'Contents.json']),
        );
      },
    ],
    // Traffic.
    [
      'no cleartext traffic and the release configuration of capacitor.config.ts',
      () => {
        expect(attr(android().getElementsByTagName('application')[0], 'usesCleartextTraffic')).toBe('false');
        // With no exception declared, iOS keeps its default of refusing cleartext connections.
        expect(infoPlist().NSAppTransportSecurity).toBeUndefined();
        // A `server` entry could point the app at an address instead of the pages packed into it.
        expect(config.server).toBeUndefined();
        expect(config.android?.allowMixedContent).toBe(false);
        // What the native apps load: the same configuration on both.
        for (const file of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
          const copied = JSON.parse(read(file));
          // An entry the tool adds to the copied file and the config does not have; deleting it
          // does nothing where it is absent.
          delete copied.packageClassList;
          // Passing the config through JSON drops undefined entries, as writing it to the file
          // did, so the two can be compared.
          expect(copied).toEqual(JSON.parse(JSON.stringify(config)));
        }
      },
    ],
  ];

  it.each(table)('%s', (_, check) => check());
});

// The Capacitor and Cordova plugins among package.json's dependencies.
function packagePlugins(): string[] {
  // Runtime dependencies only: a plugin listed under the development ones would not be expected in
  // the projects.
  return Object.keys(pkg.dependencies)
    .filter((name) => {
      // A Capacitor plugin names its Android or iOS part in its own package.json, while a Cordova
      // plugin has a `plugin.xml`; either one is enough.
      const meta = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'));
      return (
        meta.capacitor?.android || meta.capacitor?.ios || existsSync(join(root, 'node_modules', name, 'plugin.xml'))
      );
    })
    .sort();
}

describe('the plugin lists of both projects', () => {
  it('name every Capacitor plugin of package.json and nothing else', () => {
    const plugins = packagePlugins();
    // One plugin known by name, so that the comparisons cannot pass on empty lists.
    expect(plugins).toContain('onesignal-cordova-plugin');

    const settings = read('android/capacitor.settings.gradle');
    const gradlePlugins = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1]);
    const cordova = [
      ...read('android/app/capacitor.build.gradle').matchAll(/node_modules\/([^/]+)\/[^/"]+\.gradle"/g),
    ].map((m) => m[1]);
    expect([...gradlePlugins, ...cordova].sort()).toEqual(plugins);

    const swift = read('ios/App/CapApp-SPM/Package.swift');
    // The iOS runtime is a package on the same list but not a plugin, so it is taken out.
    const swiftPlugins = [...swift.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"\)/g)]
      .map((m) => m[1])
      .filter((name) => name !== '@capacitor/ios');
    expect(swiftPlugins.sort()).toEqual(plugins);
  });

  it('use the native runtime of the same minor version as @capacitor/core, pinned', () => {
    const minor = (v: string) => v.split('.').slice(0, 2).join('.');
    for (const name of ['@capacitor/android', '@capacitor/ios']) {
      // An exact version, without `^` or `~`, so that an install cannot move the native runtime by
      // itself.
      expect(pkg.dependencies[name]).toMatch(/^\d+\.\d+\.\d+$/);
      expect(minor(pkg.dependencies[name])).toBe(minor(pkg.dependencies['@capacitor/core']));
    }
    expect(minor(pinnedToolVersion())).toBe(minor(pkg.dependencies['@capacitor/core']));
  });
});

describe('the settings of a phone build', () => {
  it.each([
    ['https://listings.example.com', 'https://listings.example.com'],
    ['https://listings.example.com/', 'https://listings.example.com'],
  ])('takes APP_SERVICE_URL %s as %s', (given, taken) => {
    // The given object takes the place of the process's environment and wins over the .env files.
    // The trailing slash is removed before the address is checked.
    expect(serviceUrl({ APP_SERVICE_URL: given })).toBe(taken);
  });

  // The empty text is a case of its own: it is not undefined, so it does not fall back to the .env
  // files. The port and the user details fail on `:` and `@`, which the host pattern does not
  // allow.
  it.each([
    ['a path', 'https://listings.example.com/app'],
    ['cleartext', 'http://listings.example.com'],
    ['a port', 'https://listings.example.com:8443'],
    ['user details', 'https://me@listings.example.com'],
    ['nothing', ''],
  ])('refuses APP_SERVICE_URL with %s, in one line naming it', (_, url) => {
    expect(() => serviceUrl({ APP_SERVICE_URL: url })).toThrow(/^APP_SERVICE_URL must be [^\n]+$/);
  });

  // 12.99.99 is 12 × 10000 + 99 × 100 + 99 = 129999, the highest build number below that of
  // 13.0.0.
  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['12.99.99', 129999],
  ])('numbers version %s as build %i', (version, code) => {
    expect(versions(version)).toEqual({ name: version, code });
  });

  // Three digits are refused because the numbers would collide: 1.100.0 would come to 20000, the
  // same as 2.0.0.
  it.each(['1.2', '1.100.0', '1.2.3-beta.1', 'v1.2.3'])('refuses the version %s', (version) => {
    expect(() => versions(version)).toThrow(/^package\.json's version must be/);
  });
});
