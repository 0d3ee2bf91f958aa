// Checks that the Android and iOS projects are in step with the web app: "cap sync" runs clean
// and changes nothing that git keeps, every plugin of package.json is registered on both
// platforms, the app's id, name and version agree everywhere, and the phone settings the app
// relies on (portrait only, permissions, splash hidden by the app, back button, push) are there.
// Builds nothing natively; builds the web app first when dist/ lacks it. With --release it also
// checks what only a store build needs: the App Store id of the web build's settings.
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
import { appStoreIdProblem } from './app-store-id.mjs';
import { ASSETS, pngInfo } from './native-assets.mjs';

/**
 * Paths are resolved from the parent of this script's folder, so the checks work from whatever
 * directory the script is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The inner require finds the CLI's entry file, and the outer one then resolves modules from
 * there. plist and xcode are thus found where the CLI finds them, even if they are nested in its
 * own node_modules.
 */
const requireFromCli = createRequire(createRequire(import.meta.url).resolve('@capacitor/cli'));
const plist = requireFromCli('plist');
const xcode = requireFromCli('xcode');

const WEB_DIR = 'dist/roriroz/browser';
const release = process.argv.includes('--release');
const PUSH_FILES = ['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist'];

/**
 * Both counters change only in check() and are read by the last two lines for the summary and the
 * exit code.
 */
let passed = 0;
let failed = 0;

/** Records one check: `problem` is '' (or false) when it holds, else what is wrong. */
function check(name, problem) {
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
  // fn must be synchronous: a returned promise is truthy and would count as a failure. Returning
  // '' or undefined passes, which is why the checks below can return a joined list of problems
  // that is empty when nothing is wrong.
  let problem;
  try {
    problem = fn();
  } catch (e) {
    problem = e instanceof Error ? e.message : String(e);
  }
  check(name, problem);
}

/**
 * Throws when the file is missing. Inside checkWith that becomes a failed check; outside it, as
 * with package.json, it ends the script.
 */
const read = (path) => readFileSync(join(root, path), 'utf8');
/**
 * Compares with ===, so arrays have to be turned into strings by the caller. A setting that is
 * absent arrives as undefined and differs from an expected false.
 */
const differs = (what, actual, expected) =>
  actual === expected
    ? ''
    : `${what} is ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`;

function run(cmd, args) {
  // spawnSync does not throw when a command fails or cannot be started. Callers look at status,
  // which is null if the process never ran.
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
 * stdout is null when git itself cannot be started, hence the ?. before trim; the git checks are
 * then skipped instead of crashing the script.
 */
const inGit = git('rev-parse', '--is-inside-work-tree').stdout?.trim() === 'true';

/** Hashes of every file under the native projects that git keeps (tracked or not ignored). */
function nativeSnapshot() {
  // With -z the paths come unquoted and separated by NUL, so unusual characters in a name survive.
  // The list ends with a NUL, so 'a\0b\0' splits into 'a', 'b' and '', and filter(Boolean) drops
  // the last.
  const list = git(
    'ls-files',
    '-z',
    '--cached',
    '--others',
    '--exclude-standard',
    'android',
    'ios',
  );
  const files = list.stdout.split('\0').filter(Boolean);
  const digest = (f) => {
    const path = join(root, f);
    // --cached also lists tracked files that are gone from disk. existsSync follows links and is
    // false for a dangling one, so isLink keeps such a link from being taken for a deleted file.
    // 'deleted' can never equal a 40-digit hex digest.
    if (!existsSync(path) && !isLink(path)) return 'deleted';
    // A link is kept by git as the path it points to.
    const body = isLink(path) ? readlinkSync(path) : readFileSync(path);
    return createHash('sha1').update(body).digest('hex');
  };
  return new Map(files.map((f) => [f, digest(f)]));
}

function isLink(path) {
  try {
    // lstat looks at the link itself, not at its target, and throws when nothing is at the path.
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

// --- web build and sync -------------------------------------------------------------------------

if (!existsSync(join(root, 'src/environments/build-settings.ts'))) {
  // Has to run before the build and before the checks that read this file. Its result is not
  // tested here; if the file is still missing, the store id check below fails on reading it.
  run(process.execPath, ['scripts/write-settings.mjs']);
}
// An existing build is used as it is, so after a change to the web app this does not build again.
if (!existsSync(join(root, WEB_DIR, 'index.html'))) {
  console.log(`${WEB_DIR}/index.html is missing: building the web app`);
  const build = run('npx', ['ng', 'build']);
  if (build.status !== 0) process.stdout.write(`${build.stdout}${build.stderr}`);
}
check('web build present', existsSync(join(root, WEB_DIR, 'index.html')) ? '' : 'ng build failed');

/**
 * Taken before the sync so that edits not yet committed do not count as changes: the comparison is
 * between the files before and after the sync, not with the last commit.
 */
const before = inGit ? nativeSnapshot() : new Map();
/**
 * Sync writes into the native projects, and later checks read what it leaves there, such as
 * capacitor.config.json and capacitor.plugins.json. It must therefore come before them.
 */
const sync = cap('sync');
const syncOut = `${sync.stdout}${sync.stderr}`;
check(
  'cap sync runs clean',
  sync.status !== 0 || /\[error\]/.test(syncOut) ? `exit ${sync.status}\n${syncOut.trim()}` : '',
);
if (inGit) {
  const after = nativeSnapshot();
  // The union of both key sets also catches files present in one snapshot only: a file that sync
  // adds has undefined before and a hash after.
  const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
    (f) => before.get(f) !== after.get(f),
  );
  check(
    'cap sync leaves the committed native projects unchanged',
    changed.length ? `it changed ${changed.join(', ')}: commit the synced projects` : '',
  );
  // check-ignore exits with 0 only for an ignored path, and the path need not exist. A file that
  // is already tracked counts as not ignored, so a committed secret is reported too.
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
 * These match the plugin scopes below but are not plugins, so both the dependency list and the
 * import scan leave them out.
 */
const PLATFORM_PACKAGES = [
  '@capacitor/core',
  '@capacitor/android',
  '@capacitor/ios',
  '@capacitor/cli',
];
const plugins = Object.keys(pkg.dependencies ?? {})
  .filter((name) => /^@(capacitor|capacitor-firebase|capawesome)\//.test(name))
  .filter((name) => !PLATFORM_PACKAGES.includes(name))
  .sort();
// With an empty list, checks that only look for missing plugins would pass without testing
// anything.
check('package.json names plugins', plugins.length ? '' : 'none found');

// Every plugin that the app's code imports must be a dependency, or no platform gets it.
checkWith('every plugin the app imports is a dependency', () => {
  const imported = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts')) {
        for (const m of read(path).matchAll(
          /['"](@(?:capacitor|capacitor-firebase|capawesome)\/[\w-]+)['"]/g,
        )) {
          if (!PLATFORM_PACKAGES.includes(m[1])) imported.add(m[1]);
        }
      }
    }
  };
  walk('src');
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
    // The platform package is not in the plugin list, so an entry for it would be reported as
    // extra.
    projects.delete('@capacitor/android');
    const missing = plugins.filter(
      (p) => !projects.has(p) || !build.includes(`implementation project(':${projects.get(p)}')`),
    );
    // Finds plugins that were removed from package.json but are still listed in the Gradle
    // settings.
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
  return plugins.filter((p) => !names.includes(p)).join(', ');
});

checkWith('ios/App/CapApp-SPM/Package.swift lists the plugins', () => {
  const swift = read('ios/App/CapApp-SPM/Package.swift');
  const missing = plugins.filter((p) => {
    // The Swift package name cannot be taken from the npm name, so it is read from the plugin's
    // own manifest. A plugin without a Package.swift makes this read throw and fails the whole
    // check.
    const own = readFileSync(join(root, 'node_modules', p, 'Package.swift'), 'utf8');
    const name = /Package\(\s*name:\s*"([^"]+)"/.exec(own)?.[1];
    return (
      !name ||
      !swift.includes(`.package(name: "${name}", path: `) ||
      !swift.includes(`.product(name: "${name}", package: "${name}")`)
    );
  });
  // The loop above finds only missing plugins; comparing the counts also reveals leftover ones.
  // match returns null, not an empty array, when nothing is found.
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
  // Reads the JSON copies in the native projects instead of the TypeScript file. If this throws,
  // config stays {}, appId is undefined and the id checks below fail as well.
  config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
  const ios = JSON.parse(read('ios/App/App/capacitor.config.json'));
  return [differs('iOS appId', ios.appId, config.appId), differs('webDir', config.webDir, WEB_DIR)]
    .filter(Boolean)
    .join('; ');
});
/**
 * Must come after the check above, which fills config.
 */
const { appId, appName } = config;

checkWith('app id is the store id of the web build', () => {
  const settings = read('src/environments/build-settings.ts');
  const storeId = /"storeId":\s*"([^"]*)"/.exec(settings)?.[1];
  return differs('storeId of src/environments/build-settings.ts', storeId, appId);
});

if (release) {
  checkWith('release: the web build has the App Store id', () => {
    const settings = read('src/environments/build-settings.ts');
    // A missing entry is treated like an empty id, so appStoreIdProblem decides in both cases.
    const id = /"iosAppStoreId":\s*"([^"]*)"/.exec(settings)?.[1] ?? '';
    const why = appStoreIdProblem(id);
    return why ? `${why}; set it and build again (npm run build)` : '';
  });
}

checkWith('web folder is the production build of angular.json', () => {
  const angular = JSON.parse(read('angular.json'));
  const outputs = Object.values(angular.projects).map(
    (p) => p.architect?.build?.options?.outputPath,
  );
  // outputPath may be a string, where 'dist/roriroz' becomes 'dist/roriroz/browser', or an object
  // with a base. Projects without a build target give undefined and do not match.
  return outputs.some((o) => `${o}/browser` === WEB_DIR || o?.base === 'dist/roriroz')
    ? ''
    : `no project builds into ${WEB_DIR}`;
});

checkWith('android/app/build.gradle: applicationId, namespace and version', () => {
  const gradle = read('android/app/build.gradle');
  return [
    differs('applicationId', /applicationId "([^"]+)"/.exec(gradle)?.[1], appId),
    differs('namespace', /namespace = "([^"]+)"/.exec(gradle)?.[1], appId),
    differs('versionName', /versionName "([^"]+)"/.exec(gradle)?.[1], pkg.version),
  ]
    .filter(Boolean)
    .join('; ');
});

checkWith('MainActivity is in the package of the namespace', () => {
  // An id such as 'com.example.app' leads to the folder com/example/app. A class in another folder
  // fails on reading, and one with the wrong package line fails on the comparison.
  const path = `android/app/src/main/java/${appId.replaceAll('.', '/')}/MainActivity.java`;
  const java = read(path);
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
  // The parser's section also holds comment strings beside the objects, which typeof filters out.
  // INFOPLIST_FILE then singles out the configurations that name an Info.plist.
  const configs = Object.values(project.pbxXCBuildConfigurationSection()).filter(
    (c) => typeof c === 'object' && c.buildSettings?.INFOPLIST_FILE,
  );
  // Without this, an empty list would make the check of every configuration pass.
  if (configs.length < 2) throw new Error('the App target has no Debug and Release settings');
  return { project, configs };
}

checkWith('iOS project: bundle id, version and entitlements of every configuration', () => {
  const { configs } = iosTargetSettings();
  // The parser keeps the quotes of the project file: '"App/App.entitlements"' becomes
  // 'App/App.entitlements'. An absent setting becomes '' and so differs from the expected value.
  const unquote = (v) => String(v ?? '').replace(/^"(.*)"$/, '$1');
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
  const phase = Object.values(project.hash.project.objects.PBXResourcesBuildPhase).find(
    (p) => typeof p === 'object',
  );
  // Looks only at the project's reference, so it holds even where the plist itself, which git
  // ignores, is absent.
  return phase.files.some((f) => f.comment === 'GoogleService-Info.plist in Resources')
    ? ''
    : 'not in the Resources build phase';
});

/**
 * A function, not a constant, so that a missing or broken Info.plist fails the checks that call it
 * instead of ending the script.
 */
const infoPlist = () => plist.parse(read('ios/App/App/Info.plist'));

checkWith('iOS Info.plist: display name', () =>
  differs('CFBundleDisplayName', infoPlist().CFBundleDisplayName, appName),
);

// --- phone settings -----------------------------------------------------------------------------

checkWith('Android: portrait only', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // Takes only the opening tag of MainActivity, so a portrait setting on another activity does not
  // count. If the tag is not found, the empty string fails the test below.
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/s.exec(manifest)?.[0] ?? '';
  return /android:screenOrientation="portrait"/.test(activity)
    ? ''
    : 'MainActivity is not portrait';
});

checkWith('Android: permissions for push and the my-location control', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // The whole tag is compared as text, so an extra attribute or different spacing counts as
  // missing.
  return ['INTERNET', 'POST_NOTIFICATIONS', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']
    .filter((p) => !manifest.includes(`<uses-permission android:name="android.permission.${p}" />`))
    .join(', ');
});

checkWith('iOS: portrait only, on iPhone and iPad', () => {
  const info = infoPlist();
  const portrait = ['UIInterfaceOrientationPortrait'];
  // As strings, the arrays must match in content, number and order; one more orientation beside
  // portrait fails.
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
  return [
    'capacitorDidRegisterForRemoteNotifications',
    'capacitorDidFailToRegisterForRemoteNotifications',
    'didReceiveRemoteNotification',
  ]
    .filter((name) => !swift.includes(name))
    .join(', ');
});

checkWith('splash hidden by the app, status bar below and light, back button to the app', () => {
  const p = config.plugins ?? {};
  // The two false values must be set explicitly, because a missing setting is undefined and fails.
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

// Only the examples are required; the real files must stay out of git, as the ignore check above
// demands.
checkWith('push configuration examples are there', () =>
  PUSH_FILES.filter((f) => !existsSync(join(root, `${f}.example`))).join(', '),
);

checkWith('icons and launch images in every size', () => {
  const wrong = ASSETS.filter((a) => {
    const path = join(root, a.target);
    // A missing file and one that pngInfo cannot read both end up without info and are listed as
    // wrong.
    const info = existsSync(path) ? pngInfo(readFileSync(path)) : null;
    return !info || info.width !== a.width || info.height !== a.height;
  });
  return wrong.length ? `missing or wrongly sized: ${wrong.map((a) => a.target).join(', ')}` : '';
});

checkWith('iOS app icon has no alpha channel', () => {
  const icon = ASSETS.find((a) => a.target.includes('AppIcon'));
  return pngInfo(readFileSync(join(root, icon.target)))?.alpha ? 'the store refuses it' : '';
});

console.log(`${passed} passed, ${failed} failed`);
// The exit code is 1 however many checks failed, so a calling script can stop on it.
process.exit(failed ? 1 : 0);
