// What a store build needs and a debug build can do without, in one place for
// scripts/push-config.mjs and scripts/check-native.mjs (both with --release): each rule answers
// why a value cannot go into a store build, or '' when it can. Also the build number that both
// native projects carry (Google Play's versionCode, the App Store's CURRENT_PROJECT_VERSION).
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isAbsolute, join, resolve } from 'node:path';
import { appStoreIdProblem } from './app-store-id.mjs';

const requireFromCli = createRequire(createRequire(import.meta.url).resolve('@capacitor/cli'));
const plist = requireFromCli('plist');

/** The value of the examples' fields that stand for what the push project's console gives. */
export const PLACEHOLDER = 'PLACEHOLDER-download-the-real-file-from-the-firebase-console';
/** The tile URL of a web build without ROZ_TILE_URL (scripts/write-settings.mjs). */
export const DEV_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** Google Play takes version codes up to this one. */
export const MAX_BUILD_NUMBER = 2100000000;

const GRADLE = 'android/app/build.gradle';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const VERSION_CODE = /^(\s*versionCode )(\S+)$/m;
const PROJECT_VERSION = /(\bCURRENT_PROJECT_VERSION = )([^;]*);/g;

/** Why `url` (ROZ_API_BASEURL) cannot be the backend of a store build. */
export function apiBaseUrlProblem(url) {
  if (!url) {
    return (
      'ROZ_API_BASEURL is empty: a store build needs the agency\'s backend, "https://…/api/" ' +
      "(without it the app asks its own web view's origin, where no backend answers)"
    );
  }
  if (!/^https:\/\/[^/]+\/(.*\/)?api\/$/.test(url)) {
    return (
      `ROZ_API_BASEURL must be an https URL ending in /api/, not ${JSON.stringify(url)}: ` +
      "Android refuses plain http, and the diner's e-mail travels in the feedback's query"
    );
  }
  return '';
}

/**
 * Why `template` (ROZ_TILE_URL) cannot be the map tiles of a store build: the public
 * OpenStreetMap tile servers, the development default, forbid an app's heavy use.
 */
export function tileUrlProblem(template) {
  const host = (/^[a-z]+:\/\/([^/?#:]+)/i.exec(template ?? '')?.[1] ?? '')
    .replace(/\{[^}]*\}\.?/g, '')
    .toLowerCase();
  if (!template) return 'ROZ_TILE_URL is empty: a store build needs the tile service of the map';
  if (host === 'tile.openstreetmap.org' || host.endsWith('.tile.openstreetmap.org')) {
    return (
      `ROZ_TILE_URL is the development default's public OpenStreetMap tile server (${template}), ` +
      "whose usage policy forbids an app's traffic: set the agency's tile service " +
      '(ROZ_TILE_URL, ROZ_MAPS_KEY, ROZ_TILE_ATTRIBUTION)'
    );
  }
  return '';
}

/** Why `value` (ROZ_BUILD_NUMBER) cannot be the build number of an upload. */
export function buildNumberProblem(value) {
  if (value === undefined || value === '') {
    return (
      'ROZ_BUILD_NUMBER is not set: a store build needs the number of this upload, a whole ' +
      "number above the last one uploaded (Google Play's versionCode, the App Store's build)"
    );
  }
  if (!/^[1-9]\d{0,9}$/.test(value) || Number(value) > MAX_BUILD_NUMBER) {
    return `ROZ_BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD_NUMBER}, not ${JSON.stringify(value)}`;
  }
  return '';
}

/** The entries of a Java properties file (key=value or key: value, # and ! comments). */
export function readProperties(text) {
  const entries = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#') || line.startsWith('!')) continue;
    const m = /^((?:\\.|[^=:\s\\])+)\s*[=:\s]\s*(.*)$/.exec(line);
    const unescape = (s) => s.replace(/\\(.)/g, '$1');
    if (m) entries[unescape(m[1])] = unescape(m[2]);
    else entries[unescape(line)] = '';
  }
  return entries;
}

/** The upload key's settings: android/keystore.properties, each overridden by its variable. */
const SIGNING = [
  { property: 'storeFile', variable: 'ROZ_KEYSTORE_FILE' },
  { property: 'storePassword', variable: 'ROZ_KEYSTORE_PASSWORD' },
  { property: 'keyAlias', variable: 'ROZ_KEY_ALIAS' },
  { property: 'keyPassword', variable: 'ROZ_KEY_PASSWORD' },
];

/**
 * Why the Android project under `root` cannot sign a store build, by the same rules as
 * android/app/build.gradle: each setting from `env` or else android/keystore.properties, the
 * keystore an existing file (relative paths start at android/), nothing left as in the example.
 */
export function keystoreProblem(root, env) {
  const file = join(root, 'android/keystore.properties');
  const props = existsSync(file) ? readProperties(readFileSync(file, 'utf8')) : {};
  const value = (s) => (env[s.variable] || props[s.property] || '').trim();
  const missing = SIGNING.filter((s) => !value(s)).map((s) => `${s.property} (${s.variable})`);
  if (missing.length) {
    return (
      `the Android upload key is not configured: ${missing.join(', ')} missing in ` +
      'android/keystore.properties (see keystore.properties.example) and the environment'
    );
  }
  const example = SIGNING.filter((s) => /CHANGE-ME|\/YOU\//.test(value(s)));
  if (example.length) {
    return `android/keystore.properties still holds the example's ${example.map((s) => s.property).join(', ')}`;
  }
  const storeFile = value(SIGNING[0]);
  const path = isAbsolute(storeFile) ? storeFile : resolve(root, 'android', storeFile);
  if (!existsSync(path) || !statSync(path).isFile()) {
    return `the Android keystore ${path} does not exist`;
  }
  return '';
}

/** The app ids a push configuration file is made for; throws when it is not one of its kind. */
const pushReaders = {
  android(text) {
    const json = JSON.parse(text);
    const clients = Array.isArray(json?.client) ? json.client : [];
    return clients.map((c) => c?.client_info?.android_client_info?.package_name);
  },
  ios(text) {
    return [plist.parse(text)?.BUNDLE_ID];
  },
};

/**
 * Why `text` cannot serve as the push configuration file of `platform` ('android', 'ios') for
 * the app `storeId`; a store build (`release`) also refuses the examples' placeholders.
 */
export function pushFileProblem(platform, text, storeId, release) {
  let ids;
  try {
    ids = pushReaders[platform](text);
  } catch (e) {
    return `cannot be read (${e instanceof Error ? e.message : String(e)})`;
  }
  if (!ids.includes(storeId)) {
    return `is made for ${ids.filter(Boolean).join(', ') || 'no app'}, not for ${storeId}`;
  }
  if (release && text.includes(PLACEHOLDER)) {
    return "holds the example's placeholder values: take the file of the push project's console";
  }
  return '';
}

/**
 * The checks of a store build, by name; `problem` is '' when one holds. The settings are those
 * of the web build (check-native.mjs reads them from its build settings, push-config.mjs from
 * the environment); `env` gives ROZ_BUILD_NUMBER and the keystore's variables.
 */
export function releaseChecks({ root, apiBaseUrl, tileUrl, iosAppStoreId, env }) {
  return [
    { name: 'backend base URL', problem: apiBaseUrlProblem(apiBaseUrl) },
    { name: 'map tiles', problem: tileUrlProblem(tileUrl) },
    { name: 'App Store id', problem: appStoreIdProblem(iosAppStoreId) },
    { name: 'build number', problem: buildNumberProblem(env['ROZ_BUILD_NUMBER']) },
    { name: 'Android upload key', problem: keystoreProblem(root, env) },
  ];
}

/** The build numbers the native projects under `root` carry: versionCode, then each Xcode one. */
export function readBuildNumbers(root) {
  const gradle = readFileSync(join(root, GRADLE), 'utf8');
  const pbxproj = readFileSync(join(root, PBXPROJ), 'utf8');
  return {
    android: VERSION_CODE.exec(gradle)?.[2],
    ios: [...pbxproj.matchAll(PROJECT_VERSION)].map((m) => m[2].replace(/^"(.*)"$/, '$1')),
  };
}

/** Writes `number` as versionCode and as every CURRENT_PROJECT_VERSION of the Xcode project. */
export function writeBuildNumber(root, number) {
  const gradlePath = join(root, GRADLE);
  const pbxprojPath = join(root, PBXPROJ);
  const gradle = readFileSync(gradlePath, 'utf8');
  const pbxproj = readFileSync(pbxprojPath, 'utf8');
  if (!VERSION_CODE.test(gradle)) throw new Error(`${GRADLE} has no versionCode line`);
  if (!pbxproj.match(PROJECT_VERSION)) throw new Error(`${PBXPROJ} has no CURRENT_PROJECT_VERSION`);
  writeFileSync(gradlePath, gradle.replace(VERSION_CODE, `$1${number}`));
  writeFileSync(pbxprojPath, pbxproj.replace(PROJECT_VERSION, `$1${number};`));
}
