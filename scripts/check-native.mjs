// Checks that the Android and iOS projects are in step with the web app: "cap sync" runs clean
// and changes nothing that git keeps, every plugin of package.json is registered on both
// platforms, the app's id, name and version agree everywhere, and the phone settings the app
// relies on (portrait only, permissions, splash hidden by the app, back button, push) are there.
// Also what the stores ask of the projects: purpose strings in both languages, the privacy
// manifest, backup rules, the notification channel, build numbers, a release build that refuses
// to go out unsigned or without push. Builds nothing natively; builds the web app first when
// dist/ lacks it. With --release it also checks what only a store build needs
// (scripts/release-rules.mjs): the web build's backend, map tiles and App Store id,
// ROZ_BUILD_NUMBER in both projects, the Android upload key, the push project's files.
//
//   node scripts/check-native.mjs [--release]
//
// Prints one line per check and ends with "N passed, N failed"; exits non-zero on a failure.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ASSETS, pngInfo } from './native-assets.mjs';
import {
  buildNumberProblem,
  pushFileProblem,
  readBuildNumbers,
  releaseChecks,
} from './release-rules.mjs';

/**
 * Paths in this script are joined to this folder, the parent of scripts/, so it gives the same
 * result from any working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const requireFromCli = createRequire(createRequire(import.meta.url).resolve('@capacitor/cli'));
const plist = requireFromCli('plist');
const xcode = requireFromCli('xcode');

/**
 * Compared below with webDir of the synced config and with the build outputs of angular.json, so
 * moving the web build means changing all three together.
 */
const WEB_DIR = 'dist/roriroz/browser';
const release = process.argv.includes('--release');
/**
 * Paths from the root. The first folder also tells the release check which platform a file belongs
 * to, and the same paths with ".example" added must exist as well.
 */
const PUSH_FILES = ['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist'];

/**
 * Both counters are changed only in check(). The value of `failed` at the end decides the exit
 * code, so a check that bypasses check() would not count.
 */
let passed = 0;
let failed = 0;

/** Records one check: `problem` is '' (or false) when it holds, else what is wrong. */
function check(name, problem) {
  // Any falsy value passes. That is why the checks below can return a joined list of offenders
  // directly: with none left the list joins to ''.
  if (problem) {
    failed++;
    console.log(`FAIL ${name}: ${problem}`);
  } else {
    passed++;
    console.log(`ok   ${name}`);
  }
}

/** Runs `fn` as one check; a throw (a missing or unreadable file) fails it. */
function checkWith(name, fn) {
  let problem;
  try {
    // `fn` has to be synchronous: a returned promise is truthy and would be recorded as a failure
    // whatever it resolves to.
    problem = fn();
  } catch (e) {
    problem = e instanceof Error ? e.message : String(e);
  }
  check(name, problem);
}

const read = (path) => readFileSync(join(root, path), 'utf8');
/**
 * Strict comparison that returns a message for check() or '' when equal. Arrays must be passed
 * through JSON.stringify first, since two equal arrays are not ===. A webDir of "dist" gives:
 * webDir is "dist", expected "dist/roriroz/browser". A value that was not found shows as
 * undefined.
 */
const differs = (what, actual, expected) =>
  actual === expected
    ? ''
    : `${what} is ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`;

/**
 * Waits for the command and does not throw when it fails: callers look at `status`, `stdout` and
 * `stderr`. If the program cannot be started at all, `status` and `stdout` are null.
 */
function run(cmd, args) {
  return spawnSync(cmd, args, { cwd: root, encoding: 'utf8', env: { ...process.env, CI: '1' } });
}

// The Capacitor 8 CLI refuses Node 20 in its bin script only; its entry point runs fine.
const cap = (...args) =>
  run(process.execPath, [
    '-e',
    "process.argv.splice(1, 0, 'cap'); require('@capacitor/cli/dist/index').run()",
    ...args,
  ]);

const git = (...args) => run('git', args);
/**
 * `stdout` is null when git is not installed, hence the `?.`. The answer is then false, and the
 * git checks are skipped instead of failing.
 */
const inGit = git('rev-parse', '--is-inside-work-tree').stdout?.trim() === 'true';

/** Hashes of every file under the native projects that git keeps (tracked or not ignored). */
function nativeSnapshot() {
  // --cached lists the tracked files, --others with --exclude-standard adds the untracked ones
  // that are not ignored. -z ends names with a NUL character, so that git does not quote names
  // with special characters.
  const list = git(
    'ls-files',
    '-z',
    '--cached',
    '--others',
    '--exclude-standard',
    'android',
    'ios',
  );
  // The list ends with a NUL, so split leaves an empty last piece that must go.
  const files = list.stdout.split('\0').filter(Boolean);
  const digest = (f) => {
    const path = join(root, f);
    // A tracked file removed from disk is still listed by --cached, so it needs a value of its
    // own. existsSync follows links and says false for a link whose target is gone, so isLink is
    // asked too before calling it deleted.
    if (!existsSync(path) && !isLink(path)) return 'deleted';
    // A link is kept by git as the path it points to.
    const body = isLink(path) ? readlinkSync(path) : readFileSync(path);
    // The hash only serves to compare the snapshots taken before and after the sync.
    return createHash('sha1').update(body).digest('hex');
  };
  return new Map(files.map((f) => [f, digest(f)]));
}

function isLink(path) {
  try {
    // lstat looks at the link itself, where stat would follow it. It throws for a path that does
    // not exist, which counts as no link.
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

// --- web build and sync -------------------------------------------------------------------------

if (!existsSync(join(root, 'src/environments/build-settings.ts'))) {
  // Has to come before the web build and before the checks that read this file. The exit status is
  // not looked at here: if the file is still missing, the store id check below fails on reading
  // it.
  run(process.execPath, ['scripts/write-settings.mjs']);
}
// An existing build is taken as it is, however old; only a missing index.html starts a new one.
if (!existsSync(join(root, WEB_DIR, 'index.html'))) {
  console.log(`${WEB_DIR}/index.html is missing: building the web app`);
  const build = run(process.execPath, ['scripts/ng-build.mjs']);
  // The build's output is shown only when it fails, to keep the report at one line per check.
  if (build.status !== 0) process.stdout.write(`${build.stdout}${build.stderr}`);
}
// Judged by the file and not by the exit status, so it also covers a build that was already there.
check('web build present', existsSync(join(root, WEB_DIR, 'index.html')) ? '' : 'ng build failed');

/**
 * Must be taken before the sync, or there would be nothing to compare its changes with.
 */
const before = inGit ? nativeSnapshot() : new Map();
/**
 * Many checks below read files that the sync writes, such as both capacitor.config.json and
 * capacitor.plugins.json. It therefore has to run before them.
 */
const sync = cap('sync');
/**
 * Both streams are searched, so an "[error]" line fails the check even when the exit status is 0.
 */
const syncOut = `${sync.stdout}${sync.stderr}`;
check(
  'cap sync runs clean',
  sync.status !== 0 || /\[error\]/.test(syncOut) ? `exit ${sync.status}\n${syncOut.trim()}` : '',
);
if (inGit) {
  const after = nativeSnapshot();
  // The union of both key sets catches files that the sync added or removed as well as edited
  // ones: a file only in `after` has undefined in `before`, which differs from its hash.
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
    (f) => before.get(f) !== after.get(f),
  );
  check(
    'cap sync leaves the committed native projects unchanged',
    changed.length ? `it changed ${changed.join(', ')}: commit the synced projects` : '',
  );
  // git check-ignore exits with 0 when the path is ignored. The path need not exist. A file that
  // is already tracked does not count as ignored, so a committed secret is listed too.
  const ignored = (path) => git('check-ignore', '-q', path).status === 0;
  const leaking = [
    ...PUSH_FILES,
    'android/keystore.properties',
    'android/app/src/main/assets/public/index.html',
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/public/index.html',
    'ios/App/App/capacitor.config.json',
    'ios/App/CapApp-SPM/symlinks/CapacitorFirebaseMessaging',
  ].filter((p) => !ignored(p));
  check('build outputs, links and secrets are git-ignored', leaking.join(', '));
} else {
  console.log('skip git checks: not a git checkout');
}

// --- plugins ------------------------------------------------------------------------------------

const pkg = JSON.parse(read('package.json'));
/**
 * These match the scopes below but are the framework itself, not plugins. Left in, they would be
 * looked for in the plugin lists of both platforms and reported as missing.
 */
const PLATFORM_PACKAGES = [
  '@capacitor/core',
  '@capacitor/android',
  '@capacitor/ios',
  '@capacitor/cli',
];
/**
 * The npm names that the plugin checks compare with. Only `dependencies` count; a plugin under
 * devDependencies is not in this list. Sorting keeps the order of messages stable.
 */
const plugins = Object.keys(pkg.dependencies ?? {})
  .filter((name) => /^@(capacitor|capacitor-firebase|capawesome)\//.test(name))
  .filter((name) => !PLATFORM_PACKAGES.includes(name))
  .sort();
// With an empty list, checks that look for missing plugins would pass without having compared
// anything.
check('package.json names plugins', plugins.length ? '' : 'none found');

// Every plugin that the app's code imports must be a dependency, or no platform gets it.
checkWith('every plugin the app imports is a dependency', () => {
  // A set, because the same plugin can be imported from several files and should be named once.
  const imported = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts')) {
        // Finds quoted package names wherever they stand in a .ts file, so static and dynamic
        // imports are both seen. The name must fill the whole string.
        for (const m of read(path).matchAll(
          /['"](@(?:capacitor|capacitor-firebase|capawesome)\/[\w-]+)['"]/g,
        )) {
          if (!PLATFORM_PACKAGES.includes(m[1])) imported.add(m[1]);
        }
      }
    }
  };
  walk('src');
  // Compares with `plugins`, so an import that is only a devDependency is reported as well.
  return [...imported].filter((name) => !plugins.includes(name)).join(', ');
});

checkWith(
  'android/capacitor.settings.gradle and app/capacitor.build.gradle list the plugins',
  () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const projects = new Map();
    for (const m of settings.matchAll(
      /project\(':([^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g,
    )) {
      projects.set(m[2], m[1]);
    }
    // The platform package is not in `plugins`, so it would otherwise be reported as extra.
    projects.delete('@capacitor/android');
    // A plugin needs both parts: the settings file tells Gradle where the project is, and the
    // app's build file makes the app depend on it.
    const missing = plugins.filter(
      (p) => !projects.has(p) || !build.includes(`implementation project(':${projects.get(p)}')`),
    );
    // The other direction: projects left behind by a plugin that is no longer in package.json.
    const extra = [...projects.keys()].filter((p) => !plugins.includes(p));
    return [
      missing.length ? `missing ${missing.join(', ')}` : '',
      extra.length ? `not in package.json: ${extra.join(', ')}` : '',
    ]
      .filter(Boolean)
      .join('; ');
  },
);

checkWith('the Android plugin registry lists the plugins', () => {
  const registry = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json'));
  const names = registry.map((entry) => entry.pkg);
  // `pkg` holds the npm name, so it compares directly with package.json.
  return plugins.filter((p) => !names.includes(p)).join(', ');
});

checkWith('ios/App/CapApp-SPM/Package.swift lists the plugins', () => {
  const swift = read('ios/App/CapApp-SPM/Package.swift');
  const missing = plugins.filter((p) => {
    // The Swift package name differs from the npm name, so it is read from the plugin's own
    // Package.swift. A plugin without that file makes the read throw, which fails the check.
    const own = readFileSync(join(root, 'node_modules', p, 'Package.swift'), 'utf8');
    const name = /Package\(\s*name:\s*"([^"]+)"/.exec(own)?.[1];
    return (
      !name ||
      !swift.includes(`.package(name: "${name}", path: `) ||
      !swift.includes(`.product(name: "${name}", package: "${name}")`)
    );
  });
  // Counting finds leftovers that the search above cannot see: if nothing is missing but there are
  // 11 entries for 10 plugins, one is too many. Entries given by url do not start with a name and
  // are not counted.
  const listed = swift.match(/\.package\(name: "[^"]+"/g) ?? [];
  return [
    missing.length ? `missing ${missing.join(', ')}` : '',
    listed.length !== plugins.length
      ? `${listed.length} packages for ${plugins.length} plugins`
      : '',
  ]
    .filter(Boolean)
    .join('; ');
});

// --- identity -----------------------------------------------------------------------------------

let config = {};
checkWith('capacitor.config.ts evaluates', () => {
  // Reads the copies that the sync wrote, not the TypeScript source. The Android copy is kept as
  // the reference for the checks below. If it cannot be read, `config` stays {} and this check
  // fails.
  config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
  const ios = JSON.parse(read('ios/App/App/capacitor.config.json'));
  return [differs('iOS appId', ios.appId, config.appId), differs('webDir', config.webDir, WEB_DIR)]
    .filter(Boolean)
    .join('; ');
});
/**
 * The expected id and name for the identity checks, so this line must stay after the check that
 * fills `config`. Both are undefined if that one failed, and checks that need them then fail in
 * turn.
 */
const { appId, appName } = config;

checkWith('app id is the store id of the web build', () => {
  const settings = read('src/environments/build-settings.ts');
  // The settings are a TypeScript file, so the value is picked out as text. It is found only while
  // the key is written in double quotes.
  const storeId = /"storeId":\s*"([^"]*)"/.exec(settings)?.[1];
  return differs('storeId of src/environments/build-settings.ts', storeId, appId);
});

if (release) {
  // The web build's own settings, which are what the phones get.
  let web = {};
  checkWith('release: the web build settings can be read', () => {
    const settings = read('src/environments/build-settings.ts');
    // Cuts the object out of the TypeScript source and parses it as JSON, so the literal must
    // remain valid JSON. If the pattern finds nothing, {} is used and the fields passed to
    // releaseChecks become ''.
    web = JSON.parse(/BUILD_SETTINGS = (\{[\s\S]*\}) as const;/.exec(settings)?.[1] ?? '{}');
    // Reading and parsing is the whole test here; only a throw fails it. The values are judged by
    // releaseChecks.
    return '';
  });
  const rebuild = '; set it and build again (npm run build)';
  // The rules live in release-rules.mjs; here each result becomes one counted check.
  for (const { name, problem } of releaseChecks({
    root,
    apiBaseUrl: web.apiBaseUrl ?? '',
    tileUrl: web.tileUrl ?? '',
    iosAppStoreId: web.iosAppStoreId ?? '',
    env: process.env,
  })) {
    // These names must match the ones releaseChecks returns, or the hint is lost. These values are
    // built into the web app, so setting them does nothing until it is built again; the other
    // checks do not need that advice.
    const ofWeb = ['backend base URL', 'map tiles', 'App Store id'].includes(name);
    check(`release: ${name}`, problem && ofWeb ? `${problem}${rebuild}` : problem);
  }
  checkWith("release: the push project's configuration files are in both projects", () =>
    PUSH_FILES.map((file) => {
      const platform = file.startsWith('android/') ? 'android' : 'ios';
      // Returns early, because reading a missing file would throw and hide what is wrong with the
      // other one.
      if (!existsSync(join(root, file))) return `${file} is missing`;
      const why = pushFileProblem(platform, read(file), appId, true);
      return why ? `${file} ${why}` : '';
    })
      .filter(Boolean)
      .map((why) => `${why} (node scripts/push-config.mjs --release copies them in)`)
      .join('; '),
  );
}

checkWith('web folder is the production build of angular.json', () => {
  const angular = JSON.parse(read('angular.json'));
  const outputs = Object.values(angular.projects).map(
    (p) => p.architect?.build?.options?.outputPath,
  );
  // outputPath may be text or an object. The text 'dist/roriroz' becomes 'dist/roriroz/browser',
  // equal to WEB_DIR; the object form is recognised by its `base`. A project without a build
  // target gives undefined and matches neither.
  return outputs.some((o) => `${o}/browser` === WEB_DIR || o?.base === 'dist/roriroz')
    ? ''
    : `no project builds into ${WEB_DIR}`;
});

checkWith('android/app/build.gradle: applicationId, namespace and version', () => {
  const gradle = read('android/app/build.gradle');
  // A setting that the pattern does not find comes out as undefined and is reported as different,
  // so a changed way of writing it in Gradle fails the check too.
  return [
    differs('applicationId', /applicationId "([^"]+)"/.exec(gradle)?.[1], appId),
    differs('namespace', /namespace = "([^"]+)"/.exec(gradle)?.[1], appId),
    differs('versionName', /versionName "([^"]+)"/.exec(gradle)?.[1], pkg.version),
  ]
    .filter(Boolean)
    .join('; ');
});

checkWith('MainActivity is in the package of the namespace', () => {
  // Java wants the folders to follow the package: an id a.b.c is looked for in
  // java/a/b/c/MainActivity.java. If the class was not moved along with a new id, the read fails
  // and so does the check.
  const path = `android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`;
  const java = read(path);
  // The m flag lets the package line be found below leading comment lines.
  return differs(`package of ${path}`, /^package ([\w.]+);/m.exec(java)?.[1], appId);
});

checkWith('android strings.xml: app name and package', () => {
  const xml = read('android/app/src/main/res/values/strings.xml');
  const str = (name) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(xml)?.[1];
  return [
    differs('app_name', str('app_name'), appName),
    differs('title_activity_main', str('title_activity_main'), appName),
    differs('package_name', str('package_name'), appId),
    differs('custom_url_scheme', str('custom_url_scheme'), appId),
  ]
    .filter(Boolean)
    .join('; ');
});

/** The build settings of the App target's configurations (Debug, Release). */
function iosTargetSettings() {
  const project = xcode.project(join(root, 'ios/App/App.xcodeproj/project.pbxproj'));
  project.parseSync();
  // The section holds a text entry with a comment next to each configuration object, hence the
  // typeof test. INFOPLIST_FILE tells the app target's configurations from those of the project as
  // a whole, which do not carry the values checked here.
  const configs = Object.values(project.pbxXCBuildConfigurationSection()).filter(
    (c) => typeof c === 'object' && c.buildSettings?.INFOPLIST_FILE,
  );
  // Without this, a search that finds nothing would let the callers pass with no configuration
  // compared.
  if (configs.length < 2) throw new Error('the App target has no Debug and Release settings');
  return { project, configs };
}

checkWith('iOS project: bundle id, version and entitlements of every configuration', () => {
  const { configs } = iosTargetSettings();
  // The parser keeps the quotes of the project file, so "1.2.0" arrives with them and would not
  // equal the version in package.json.
  const unquote = (v) => String(v ?? '').replace(/^"(.*)"$/, '$1');
  // Three comparisons per configuration, each message starting with its name, so a version changed
  // in Debug but not in Release is found.
  return configs
    .flatMap((c) => [
      differs(
        `${c.name} PRODUCT_BUNDLE_IDENTIFIER`,
        unquote(c.buildSettings.PRODUCT_BUNDLE_IDENTIFIER),
        appId,
      ),
      differs(
        `${c.name} MARKETING_VERSION`,
        unquote(c.buildSettings.MARKETING_VERSION),
        pkg.version,
      ),
      differs(
        `${c.name} CODE_SIGN_ENTITLEMENTS`,
        unquote(c.buildSettings.CODE_SIGN_ENTITLEMENTS),
        'App/App.entitlements',
      ),
    ])
    .filter(Boolean)
    .join('; ');
});

checkWith('iOS project: GoogleService-Info.plist is a resource of the app', () => {
  const { project } = iosTargetSettings();
  // As in the configuration section, text entries stand beside the objects and are skipped. The
  // first Resources phase found is the one searched.
  const phase = Object.values(project.hash.project.objects.PBXResourcesBuildPhase).find(
    (p) => typeof p === 'object',
  );
  return phase.files.some((f) => f.comment === 'GoogleService-Info.plist in Resources')
    ? ''
    : 'not in the Resources build phase';
});

/**
 * A function, not a constant, so that a missing or invalid plist is thrown inside the check that
 * asks for it instead of ending the script.
 */
const infoPlist = () => plist.parse(read('ios/App/App/Info.plist'));

checkWith('iOS Info.plist: display name', () =>
  differs('CFBundleDisplayName', infoPlist().CFBundleDisplayName, appName),
);

// --- phone settings -----------------------------------------------------------------------------

checkWith('Android: portrait only', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // [^>]* keeps the match within one tag, so a portrait setting on another activity does not
  // count. Without a MainActivity tag the text is '' and the check fails.
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/s.exec(manifest)?.[0] ?? '';
  return /android:screenOrientation="portrait"/.test(activity)
    ? ''
    : 'MainActivity is not portrait';
});

checkWith('Android: permissions for push and the my-location control', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // Compares the element exactly as written, including the space before "/>". A permission with a
  // further attribute, such as android:maxSdkVersion, is reported as missing.
  return ['INTERNET', 'POST_NOTIFICATIONS', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']
    .filter((p) => !manifest.includes(`<uses-permission android:name="android.permission.${p}" />`))
    .join(', ');
});

checkWith('iOS: portrait only, on iPhone and iPad', () => {
  const info = infoPlist();
  // The whole list must be equal, so a second orientation next to portrait fails as well.
  const portrait = ['UIInterfaceOrientationPortrait'];
  return [
    differs(
      'UISupportedInterfaceOrientations',
      JSON.stringify(info.UISupportedInterfaceOrientations),
      JSON.stringify(portrait),
    ),
    differs(
      'UISupportedInterfaceOrientations~ipad',
      JSON.stringify(info['UISupportedInterfaceOrientations~ipad']),
      JSON.stringify(portrait),
    ),
    // An iPad app that does not rotate must opt out of split screen, or the store refuses it.
    differs('UIRequiresFullScreen', info.UIRequiresFullScreen, true),
  ]
    .filter(Boolean)
    .join('; ');
});

checkWith('iOS: location text in Italian, push background mode and entitlement', () => {
  const info = infoPlist();
  const entitlements = plist.parse(read('ios/App/App/App.entitlements'));
  // One Italian word stands for the language of the text. For aps-environment any value that is
  // not empty will do.
  return [
    /posizione/.test(info.NSLocationWhenInUseUsageDescription ?? '')
      ? ''
      : 'NSLocationWhenInUseUsageDescription is not the Italian text',
    (info.UIBackgroundModes ?? []).includes('remote-notification')
      ? ''
      : 'UIBackgroundModes lacks remote-notification',
    entitlements['aps-environment'] ? '' : 'App.entitlements lacks aps-environment',
  ]
    .filter(Boolean)
    .join('; ');
});

checkWith('iOS: the push plugin gets the APNs token from the app delegate', () => {
  const swift = read('ios/App/App/AppDelegate.swift');
  // Looks only for the names in the source text; whether the delegate handles them rightly has to
  // be tested on a phone.
  return [
    'capacitorDidRegisterForRemoteNotifications',
    'capacitorDidFailToRegisterForRemoteNotifications',
    'didReceiveRemoteNotification',
  ]
    .filter((name) => !swift.includes(name))
    .join(', ');
});

checkWith('splash hidden by the app, status bar below and light, back button to the app', () => {
  // Taken from the synced config, so it shows what the phones get. In Capacitor the status bar
  // style DARK means light text for a dark background. Leaving out disableBackButtonHandler is
  // fine, but the other settings must be written out, since undefined differs from false.
  const p = config.plugins ?? {};
  return [
    differs('SplashScreen.launchAutoHide', p.SplashScreen?.launchAutoHide, false),
    differs('StatusBar.overlaysWebView', p.StatusBar?.overlaysWebView, false),
    differs('StatusBar.style', p.StatusBar?.style, 'DARK'),
    // With this set, Android itself would answer the back button and close the app.
    p.App?.disableBackButtonHandler ? 'App.disableBackButtonHandler is true' : '',
  ]
    .filter(Boolean)
    .join('; ');
});

// The real files are ignored by git, so a fresh checkout has only these examples to show what is
// needed.
checkWith('push configuration examples are there', () =>
  PUSH_FILES.filter((f) => !existsSync(join(root, `${f}.example`))).join(', '),
);

checkWith('icons and launch images in every size', () => {
  // `pngInfo` supplies the real pixel size, which is compared with the size listed in ASSETS. A
  // missing file and one that gives no PNG information are treated alike.
  const wrong = ASSETS.filter((a) => {
    const path = join(root, a.target);
    const info = existsSync(path) ? pngInfo(readFileSync(path)) : null;
    return !info || info.width !== a.width || info.height !== a.height;
  });
  return wrong.length ? `missing or wrongly sized: ${wrong.map((a) => a.target).join(', ')}` : '';
});

checkWith('iOS app icon has no alpha channel', () => {
  const icon = ASSETS.find((a) => a.target.includes('AppIcon'));
  return pngInfo(readFileSync(join(root, icon.target)))?.alpha ? 'the store refuses it' : '';
});

// --- what the stores ask of the projects --------------------------------------------------------

/**
 * What each plugin asks of Info.plist: purpose strings (shown by iOS when the plugin asks for a
 * permission, refused at upload when missing) and settings; from the plugins' documentation. A
 * new plugin must be added here, even with nothing to ask, so that someone has read its page.
 */
const IOS_NEEDS = {
  '@capacitor/app': {},
  '@capacitor/browser': {},
  '@capacitor/device': {},
  '@capacitor/geolocation': {
    purposes: [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ],
  },
  '@capacitor/screen-orientation': { settings: { UIRequiresFullScreen: true } },
  '@capacitor/share': {},
  '@capacitor/splash-screen': {},
  '@capacitor/status-bar': { settings: { UIViewControllerBasedStatusBarAppearance: true } },
  // The notification permission has no purpose string; it needs the capability (checked above).
  '@capacitor-firebase/messaging': {},
  '@capawesome/capacitor-app-update': {},
};
/**
 * The order matters: CFBundleLocalizations is compared with this list as JSON text. The codes are
 * also the names of the .lproj folders.
 */
const LANGUAGES = ['it', 'en'];

/** The entries of a .strings file ("key" = "value"; with comments), unescaped. */
function readStrings(text) {
  const entries = {};
  // Comments go first, so that what is left can be checked for stray text. Line comments are
  // removed only at the start of a line; otherwise the "//" of a web address inside a value would
  // cut it off.
  const body = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  // Turns \" into a quote, \\ into one backslash, \n into a line break and \U followed by four hex
  // digits into that character, so that texts compare with the already decoded Info.plist.
  const unescape = (s) =>
    s
      .replace(/\\(["\\n])/g, (_, c) => (c === 'n' ? '\n' : c))
      .replace(/\\U([0-9a-fA-F]{4})/g, (_, h) => String.fromCharCode(parseInt(h, 16)));
  // Uses replace to collect and remove in one go: each entry found is stored and cut out of the
  // text. If a key occurs twice, the later one wins.
  const rest = body.replace(/"((?:\\.|[^"\\])*)"\s*=\s*"((?:\\.|[^"\\])*)"\s*;/g, (_, k, v) => {
    entries[unescape(k)] = unescape(v);
    return '';
  });
  // After the entries are cut out only white space may remain. An entry without its semicolon is
  // not matched, stays here and fails the check with its first 60 characters.
  if (rest.trim()) throw new Error(`unreadable text: ${rest.trim().slice(0, 60)}`);
  return entries;
}

const lproj = (lang) => `ios/App/App/${lang}.lproj/InfoPlist.strings`;

checkWith('iOS: every plugin is listed with what it asks of Info.plist', () =>
  plugins
    .filter((p) => !(p in IOS_NEEDS))
    .map((p) => `${p} (add it to IOS_NEEDS)`)
    .join(', '),
);

checkWith('iOS: purpose strings and display name in Italian and English', () => {
  const info = infoPlist();
  // A plugin missing from IOS_NEEDS asks for nothing here; the check before this one already
  // reports it.
  const needs = plugins.map((p) => IOS_NEEDS[p] ?? {});
  const purposes = needs.flatMap((n) => n.purposes ?? []);
  const problems = [];
  for (const key of purposes) {
    if (!info[key]?.trim()) problems.push(`Info.plist lacks ${key}`);
  }
  for (const n of needs) {
    for (const [key, value] of Object.entries(n.settings ?? {})) {
      // Strict comparison: the text "true" or the number 1 does not stand for the boolean true.
      if (info[key] !== value) problems.push(differs(`Info.plist ${key}`, info[key], value));
    }
  }
  // A language whose file is missing gets no entry, which is why the comparisons at the end use
  // `?.`.
  const texts = {};
  for (const lang of LANGUAGES) {
    if (!existsSync(join(root, lproj(lang)))) {
      problems.push(`${lproj(lang)} is missing`);
      continue;
    }
    texts[lang] = readStrings(read(lproj(lang)));
    problems.push(differs(`${lang} CFBundleDisplayName`, texts[lang].CFBundleDisplayName, appName));
    for (const key of purposes) {
      // Text of only spaces counts as missing, as it does for Info.plist above.
      if (!texts[lang][key]?.trim()) problems.push(`${lproj(lang)} lacks ${key}`);
    }
  }
  // Only texts that exist are compared here; the missing ones have been reported above and would
  // just repeat the message.
  for (const key of purposes) {
    // Info.plist speaks the development language, Italian; English must be English.
    if (texts.it?.[key] && texts.it[key] !== info[key]) {
      problems.push(`${key}: it.lproj and Info.plist differ`);
    }
    if (texts.it?.[key] && texts.it[key] === texts.en?.[key]) {
      problems.push(`${key}: en.lproj has the Italian text`);
    }
  }
  // differs() returns '' where the values agree, so the empty ones must be dropped before joining.
  return problems.filter(Boolean).join('; ');
});

checkWith('iOS: Italian the development language, Italian and English known and copied', () => {
  const info = infoPlist();
  const { project } = iosTargetSettings();
  const objects = project.hash.project.objects;
  const main = Object.values(objects.PBXProject).find((p) => typeof p === 'object');
  // Region names may carry the quotes of the project file, which would keep them from matching
  // LANGUAGES.
  const regions = (main.knownRegions ?? []).map((r) => String(r).replace(/^"(.*)"$/, '$1'));
  const problems = [
    differs('Info.plist CFBundleDevelopmentRegion', info.CFBundleDevelopmentRegion, 'it'),
    differs(
      'Info.plist CFBundleLocalizations',
      JSON.stringify(info.CFBundleLocalizations),
      JSON.stringify(LANGUAGES),
    ),
    differs('project developmentRegion', main.developmentRegion, 'it'),
    ...LANGUAGES.filter((l) => !regions.includes(l)).map((l) => `knownRegions lacks ${l}`),
  ];
  // The .lproj files reach the app only as the languages of one variant group in Resources.
  const phase = Object.values(objects.PBXResourcesBuildPhase).find((p) => typeof p === 'object');
  // The phase does not name files directly: its entries are ids of build files, and each of those
  // points to the real object through fileRef.
  const built = phase.files.map((f) => objects.PBXBuildFile[f.value]?.fileRef);
  // The name alone is not enough: the group's id must also be among the built ones, or the texts
  // would stand in the project without being copied into the app.
  const group = Object.entries(objects.PBXVariantGroup ?? {}).find(
    ([id, g]) => typeof g === 'object' && g.name === 'InfoPlist.strings' && built.includes(id),
  )?.[1];
  if (!group) {
    problems.push('no InfoPlist.strings variant group in the Resources build phase');
  } else {
    for (const lang of LANGUAGES) {
      // The children are ids again, looked up in PBXFileReference. There the name is the language
      // and the path the file: for 'it' the path must be it.lproj/InfoPlist.strings.
      const ref = group.children
        .map((c) => objects.PBXFileReference[c.value])
        .find((f) => f?.name === lang);
      if (ref?.path !== `${lang}.lproj/InfoPlist.strings`) {
        problems.push(`the InfoPlist.strings group has no ${lang}.lproj/InfoPlist.strings`);
      }
    }
  }
  return problems.filter(Boolean).join('; ');
});

/** The data types, purposes and API categories Apple's privacy manifests know. */
const APPLE = {
  purposes: [
    'ThirdPartyAdvertising',
    'DeveloperAdvertising',
    'Analytics',
    'ProductPersonalization',
    'AppFunctionality',
    'Other',
  ].map((p) => `NSPrivacyCollectedDataTypePurpose${p}`),
  // What the app sends (README.md, "Store privacy forms").
  sent: [
    'NSPrivacyCollectedDataTypeDeviceID',
    'NSPrivacyCollectedDataTypeEmailAddress',
    'NSPrivacyCollectedDataTypeCustomerSupport',
    'NSPrivacyCollectedDataTypeOtherDiagnosticData',
  ],
};
const PRIVACY_MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';

checkWith('iOS: the privacy manifest declares no tracking and what the app sends', () => {
  const manifest = plist.parse(read(PRIVACY_MANIFEST));
  const problems = [
    differs('NSPrivacyTracking', manifest.NSPrivacyTracking, false),
    differs('NSPrivacyTrackingDomains', JSON.stringify(manifest.NSPrivacyTrackingDomains), '[]'),
    Array.isArray(manifest.NSPrivacyAccessedAPITypes) ? '' : 'NSPrivacyAccessedAPITypes missing',
  ];
  // Anything but an array is treated as empty, so the report names the undeclared types instead of
  // stopping at an exception.
  const types = Array.isArray(manifest.NSPrivacyCollectedDataTypes)
    ? manifest.NSPrivacyCollectedDataTypes
    : [];
  for (const name of APPLE.sent) {
    const entry = types.find((t) => t.NSPrivacyCollectedDataType === name);
    if (!entry) {
      problems.push(`${name} is not declared`);
      continue;
    }
    // Whether the data is linked to the user is left to the manifest; only that it says so, with
    // true or false, is required.
    if (typeof entry.NSPrivacyCollectedDataTypeLinked !== 'boolean') {
      problems.push(`${name}: NSPrivacyCollectedDataTypeLinked is not a boolean`);
    }
    problems.push(differs(`${name} tracking`, entry.NSPrivacyCollectedDataTypeTracking, false));
    const purposes = entry.NSPrivacyCollectedDataTypePurposes ?? [];
    // An empty list needs its own test, since `some` is false for it and it would pass as having
    // no wrong purpose.
    if (!purposes.length || purposes.some((p) => !APPLE.purposes.includes(p))) {
      problems.push(`${name}: purposes ${JSON.stringify(purposes)} are not Apple's`);
    }
  }
  const { project } = iosTargetSettings();
  const phase = Object.values(project.hash.project.objects.PBXResourcesBuildPhase).find(
    (p) => typeof p === 'object',
  );
  // A manifest that merely lies in the folder has no effect; it must be copied into the app with
  // the other resources.
  if (!phase.files.some((f) => f.comment === 'PrivacyInfo.xcprivacy in Resources')) {
    problems.push('PrivacyInfo.xcprivacy is not in the Resources build phase');
  }
  return problems.filter(Boolean).join('; ');
});

/**
 * Apple's APIs that need a declared reason, by category, as they read in Swift and Objective-C.
 * The app's own code and every plugin that ships no privacy manifest of its own are searched:
 * their code is compiled into the app, so the app's manifest must answer for it.
 */
const REASON_APIS = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(NS)?UserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(creationDate|modificationDate|contentModificationDate\w*|fileModificationDate|NSFileCreationDate|NSFileModificationDate|getattrlist\w*|fgetattrlist|[fl]?stat(at)?\s*\()/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(volumeAvailableCapacity\w*|volumeTotalCapacity\w*|systemFreeSize|systemSize|NSFileSystemFreeSize|NSFileSystemSize|f?statv?fs\s*\()/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

/** The Swift and Objective-C files under `dir`, node_modules and build outputs left out. */
function nativeSources(dir) {
  // Some callers ask for a plugin's ios folder that may not exist; an empty list then means it has
  // no native source there.
  if (!existsSync(join(root, dir))) return [];
  // Calls itself for subfolders and returns paths relative to the root with "/" between the parts,
  // ready for read().
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      return ['node_modules', 'build', 'public', '.build'].includes(entry.name)
        ? []
        : nativeSources(path);
    }
    return /\.(swift|m|mm|h)$/.test(entry.name) ? [path] : [];
  });
}

checkWith('iOS: every API that needs a reason, in the app or a plugin, is declared', () => {
  const manifest = plist.parse(read(PRIVACY_MANIFEST));
  // Maps each declared category to its reasons. An entry without a reasons list gets an empty one,
  // so it is reported below instead of throwing.
  const declared = new Map(
    (manifest.NSPrivacyAccessedAPITypes ?? []).map((t) => [
      t.NSPrivacyAccessedAPIType,
      t.NSPrivacyAccessedAPITypeReasons ?? [],
    ]),
  );
  // True when the plugin has nothing to answer for here: either no native source under ios, or a
  // privacy manifest somewhere in its package.
  const ownManifest = (p) =>
    nativeSources(`node_modules/${p}/ios`).length === 0 ||
    readdirSync(join(root, 'node_modules', p), { recursive: true }).some((f) =>
      String(f).endsWith('PrivacyInfo.xcprivacy'),
    );
  const sources = [
    ...nativeSources('ios/App/App'),
    ...plugins
      .filter((p) => !ownManifest(p))
      .flatMap((p) => nativeSources(`node_modules/${p}/ios`)),
  ];
  const problems = [];
  for (const [category, pattern] of Object.entries(REASON_APIS)) {
    // Searches the whole text, comments included, so a mere mention counts as use. For example,
    // "fstat(" falls under file timestamps and "statfs(" under disk space. The patterns must stay
    // without the g flag, with which test() would remember a position from one file to the next.
    const users = sources.filter((f) => pattern.test(read(f)));
    // Works in one direction only: a category that is declared but not found in the sources is
    // accepted.
    if (users.length && !declared.has(category)) {
      problems.push(`${category} is used by ${users.join(', ')} and not declared`);
    }
  }
  for (const [category, reasons] of declared) {
    // The keys of REASON_APIS serve as the list of known names, so a misspelt category is found
    // here.
    if (!(category in REASON_APIS)) problems.push(`${category} is not one of Apple's categories`);
    if (!reasons.length) problems.push(`${category} gives no reason`);
  }
  return problems.join('; ');
});

checkWith('iOS: the App Store requires a 64-bit phone, not armv7', () =>
  differs(
    'UIRequiredDeviceCapabilities',
    JSON.stringify(infoPlist().UIRequiredDeviceCapabilities),
    JSON.stringify(['arm64']),
  ),
);

checkWith('build number: versionCode and CURRENT_PROJECT_VERSION agree', () => {
  const { android, ios } = readBuildNumbers(root);
  // An empty variable counts as not set, and the comparison with it is then skipped.
  const wanted = process.env.ROZ_BUILD_NUMBER || undefined;
  // The entries are messages, '' or another falsy value, and the filter at the end keeps the
  // messages. The Android number is the reference: with versionCode 12, any Xcode configuration
  // that carries 11 is reported.
  const problems = [
    buildNumberProblem(android) && `versionCode ${JSON.stringify(android)} is not a whole number`,
    ios.length < 2 ? 'the Xcode project has no CURRENT_PROJECT_VERSION per configuration' : '',
    ...ios.map((n) => differs('CURRENT_PROJECT_VERSION', n, android)),
  ];
  // Finds projects that still carry an older number although the two platforms agree with each
  // other.
  if (wanted && android !== wanted) {
    problems.push(
      `ROZ_BUILD_NUMBER is ${wanted} but the projects carry ${android}: run node scripts/push-config.mjs`,
    );
  }
  return problems.filter(Boolean).join('; ');
});

checkWith('Android: a release build stops unsigned or without push', () => {
  const gradle = read('android/app/build.gradle');
  // Pairs of a pattern that must occur in the Gradle file and the message when it does not. This
  // reads text and runs no Gradle, so renaming releaseSigningProblem or rewording the error there
  // means changing the pattern here.
  return [
    [/gradle\.taskGraph\.whenReady/, 'no check of the release tasks (gradle.taskGraph.whenReady)'],
    [/hasTask\([^)]*preReleaseBuild/, 'the check does not look for the release build'],
    [/throw new GradleException/, 'the check does not stop the build'],
    [/releaseSigningProblem/, 'the check does not look at the upload key'],
    [/ROZ_KEYSTORE_FILE/, 'the upload key cannot come from ROZ_KEYSTORE_FILE'],
    [/google-services\.json is missing/, 'the check does not look for google-services.json'],
    [/PLACEHOLDER-download-the-real-file/, "the check lets the example's placeholder through"],
  ]
    .filter(([pattern]) => !pattern.test(gradle))
    .map(([, problem]) => problem)
    .join('; ');
});

const manifestXml = () => read('android/app/src/main/AndroidManifest.xml');
/**
 * Only the opening tag, so that attributes of elements inside the application are not taken for
 * its own.
 */
const application = () => /<application\b[^>]*>/s.exec(manifestXml())?.[0] ?? '';

checkWith('Android: notifications go to the channel "news" that the app creates', () => {
  const meta =
    /<meta-data\s+android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="([^"]*)"/.exec(
      manifestXml(),
    );
  // The pattern wants android:name before android:value. A missing element gives undefined and
  // fails like a wrong channel.
  return differs('default_notification_channel_id', meta?.[1], 'news');
});

/** The exclude rules of a part of a backup rules file, each as "domain:path". */
const excludes = (part) =>
  [...part.matchAll(/<exclude\s+domain="([^"]+)"\s+path="([^"]*)"\s*\/>/g)].map(
    (m) => `${m[1]}:${m[2]}`,
  );

checkWith('Android: backups and phone transfers leave out the push registration', () => {
  const app = application();
  const attr = (name) => new RegExp(`android:${name}="@xml/([\\w]+)"`).exec(app)?.[1];
  // Written the way excludes() returns its rules, domain before the colon and path after it. They
  // must match exactly.
  const wanted = ['sharedpref:com.google.android.gms.appid.xml', 'file:.'];
  const problems = [];
  // Android reads one attribute or the other depending on its version, so both are needed. The
  // lists name the sections that each file has to contain.
  const rules = {
    fullBackupContent: ['full-backup-content'],
    dataExtractionRules: ['cloud-backup', 'device-transfer'],
  };
  for (const [name, sections] of Object.entries(rules)) {
    const file = attr(name);
    if (!file) {
      problems.push(`the application has no android:${name}`);
      continue;
    }
    // XML comments are removed first, or an exclude rule that is commented out would count as
    // present.
    const xml = read(`android/app/src/main/res/xml/${file}.xml`).replace(/<!--[\s\S]*?-->/g, '');
    for (const section of sections) {
      const part = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1];
      // Compared with undefined because an empty section gives '', which exists but excludes
      // nothing and is reported just below.
      if (part === undefined) {
        problems.push(`${file}.xml has no <${section}>`);
        continue;
      }
      const missing = wanted.filter((w) => !excludes(part).includes(w));
      if (missing.length) problems.push(`${file}.xml <${section}> keeps ${missing.join(', ')}`);
      // A single include rule turns the meaning round: Android then saves only what is included,
      // no longer everything except the excluded.
      if (/<include\b/.test(part)) problems.push(`${file}.xml <${section}> has include rules`);
    }
  }
  return problems.join('; ');
});

checkWith("Android: the file provider reaches the app's own cache folder only", () => {
  const xml = read('android/app/src/main/res/xml/file_paths.xml').replace(/<!--[\s\S]*?-->/g, '');
  // Collects the elements whose name ends in "-path"; a missing path attribute becomes ''.
  const paths = [...xml.matchAll(/<([\w-]+-path)\b([^>]*)\/>/g)].map((m) => ({
    kind: m[1],
    path: /path="([^"]*)"/.exec(m[2])?.[1] ?? '',
  }));
  // Two things make an entry too wide: a kind other than cache-path, or a path that means the
  // whole cache folder. A cache-path with "share/" passes, one with "." is listed.
  const wide = paths.filter(
    (p) => p.kind !== 'cache-path' || ['', '.', '/', './'].includes(p.path.trim()),
  );
  return wide.map((p) => `<${p.kind} path="${p.path}">`).join(', ');
});

// Must come after the last check, as the counters are final only then.
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
