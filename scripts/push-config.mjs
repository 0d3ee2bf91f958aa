// Prepares the native projects for a build. It copies the push project's configuration files
// into them, where the Firebase SDKs look for them (both are git-ignored); their paths come from
// the environment:
//
//   ROZ_GOOGLE_SERVICES_JSON=/path/google-services.json \
//   ROZ_GOOGLE_SERVICE_INFO_PLIST=/path/GoogleService-Info.plist \
//   ROZ_BUILD_NUMBER=42 \
//   node scripts/push-config.mjs [--release]
//
// A file is taken only when it belongs to the app: its package name (Android) or bundle id (iOS)
// must be the store id (ROZ_STORE_ID). Without a path, a development build gets the placeholder
// of the *.example file, so that the projects build (push registration then fails on the phone,
// which the app shows nobody); --release refuses placeholders and requires both paths.
// ROZ_BUILD_NUMBER, when set, becomes the build number of both projects (versionCode and
// CURRENT_PROJECT_VERSION, committed files: commit the new number with the release).
// --release also refuses what a store build must not rely on (scripts/release-rules.mjs): a
// backend that is not https, the development tile server, no App Store id (ROZ_IOS_APP_STORE_ID),
// no build number, no Android upload key.
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEV_TILE_URL,
  buildNumberProblem,
  pushFileProblem,
  releaseChecks,
  writeBuildNumber,
} from './release-rules.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const env = process.env;
const storeId = env.ROZ_STORE_ID ?? 'it.zuroz.roriroz';
const release = process.argv.includes('--release');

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
const problem = (platform, text) => pushFileProblem(platform, text, storeId, release);

if (release) {
  const checks = releaseChecks({
    root,
    apiBaseUrl: env.ROZ_API_BASEURL ?? '',
    tileUrl: env.ROZ_TILE_URL ?? DEV_TILE_URL,
    iosAppStoreId: env.ROZ_IOS_APP_STORE_ID ?? '',
    env,
  });
  for (const { problem: why } of checks) if (why) fail(why);
} else if (!env.ROZ_IOS_APP_STORE_ID) {
  console.log(
    "ROZ_IOS_APP_STORE_ID is not set: on iPhones the update alert opens the App Store's search",
  );
}

// A store build's number goes into the committed projects only when the rest is in order too.
const buildNumber = env.ROZ_BUILD_NUMBER ?? '';
if (buildNumber) {
  const why = buildNumberProblem(buildNumber);
  if (why) {
    // --release has said it already.
    if (!release) fail(why);
  } else if (failed) {
    console.error(`ROZ_BUILD_NUMBER ${buildNumber} not written: see above`);
  } else {
    writeBuildNumber(root, buildNumber);
    console.log(`build number ${buildNumber} -> android/app/build.gradle, ios/App/App.xcodeproj`);
  }
} else if (!release) {
  console.log('ROZ_BUILD_NUMBER is not set: the projects keep their build number');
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
