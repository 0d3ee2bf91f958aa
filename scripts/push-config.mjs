// Copies the push project's configuration files into the native projects, where the Firebase SDKs
// look for them; both are git-ignored. Their paths come from the environment:
//
//   ROZ_GOOGLE_SERVICES_JSON=/path/google-services.json \
//   ROZ_GOOGLE_SERVICE_INFO_PLIST=/path/GoogleService-Info.plist \
//   node scripts/push-config.mjs [--release]
//
// A file is taken only when it belongs to the app: its package name (Android) or bundle id (iOS)
// must be the store id (ROZ_STORE_ID). Without a path, a development build gets the placeholder
// of the *.example file, so that the projects build (push registration then fails on the phone,
// which the app shows nobody); --release refuses placeholders and requires both paths, and it
// requires the App Store id (ROZ_IOS_APP_STORE_ID) of a store build as well.
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appStoreIdProblem } from './app-store-id.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const requireFromCli = createRequire(createRequire(import.meta.url).resolve('@capacitor/cli'));
const plist = requireFromCli('plist');

const storeId = process.env.ROZ_STORE_ID ?? 'it.zuroz.roriroz';
const release = process.argv.includes('--release');
const PLACEHOLDER = 'PLACEHOLDER-download-the-real-file-from-the-firebase-console';

/** The app ids a configuration file is made for; throws when it is not one of its kind. */
const readers = {
  android(text) {
    const json = JSON.parse(text);
    const clients = Array.isArray(json?.client) ? json.client : [];
    return {
      ids: clients.map((c) => c?.client_info?.android_client_info?.package_name),
      placeholder: text.includes(PLACEHOLDER),
    };
  },
  ios(text) {
    const dict = plist.parse(text);
    return { ids: [dict?.BUNDLE_ID], placeholder: text.includes(PLACEHOLDER) };
  },
};

const FILES = [
  {
    platform: 'android',
    variable: 'ROZ_GOOGLE_SERVICES_JSON',
    target: 'android/app/google-services.json',
  },
  {
    platform: 'ios',
    variable: 'ROZ_GOOGLE_SERVICE_INFO_PLIST',
    target: 'ios/App/App/GoogleService-Info.plist',
  },
];

let failed = false;
const fail = (message) => {
  console.error(message);
  failed = true;
};

/** Why `text` cannot serve as the app's configuration file, or '' when it can. */
function problem(platform, text) {
  let info;
  try {
    info = readers[platform](text);
  } catch (e) {
    return `cannot be read (${e instanceof Error ? e.message : String(e)})`;
  }
  if (!info.ids.includes(storeId)) {
    return `is made for ${info.ids.filter(Boolean).join(', ') || 'no app'}, not for ${storeId}`;
  }
  if (release && info.placeholder) return 'holds placeholder values';
  return '';
}

const appStoreId = process.env.ROZ_IOS_APP_STORE_ID ?? '';
if (release) {
  const why = appStoreIdProblem(appStoreId);
  if (why) fail(why);
} else if (!appStoreId) {
  console.log(
    "ROZ_IOS_APP_STORE_ID is not set: on iPhones the update alert opens the App Store's search",
  );
}

for (const file of FILES) {
  const target = join(root, file.target);
  const source = process.env[file.variable];
  if (source) {
    const path = resolve(source);
    if (!existsSync(path)) {
      fail(`${file.variable}: ${path} does not exist`);
      continue;
    }
    const why = problem(file.platform, readFileSync(path, 'utf8'));
    if (why) {
      fail(`${file.variable}: ${path} ${why}`);
      continue;
    }
    copyFileSync(path, target);
    console.log(`${file.target} <- ${path}`);
  } else if (release) {
    fail(`${file.variable} is not set: a store build needs the push project's ${file.target}`);
  } else if (existsSync(target)) {
    const why = problem(file.platform, readFileSync(target, 'utf8'));
    if (why) fail(`${file.target} ${why}`);
    else console.log(`${file.target} kept (${file.variable} is not set)`);
  } else {
    copyFileSync(`${target}.example`, target);
    console.log(`${file.target} <- placeholder (${file.variable} is not set: no push on phones)`);
  }
}
process.exit(failed ? 1 : 0);
