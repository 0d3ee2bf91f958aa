import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEV_TILE_URL,
  apiBaseUrlProblem,
  buildNumberProblem,
  keystoreProblem,
  pushFileProblem,
  readBuildNumbers,
  readProperties,
  tileUrlProblem,
  writeBuildNumber,
} from '../scripts/release-rules.mjs';
import { ROOT } from './harness';

/** The rule that push-config.mjs and check-native.mjs apply with --release. */
async function appStoreIdProblem(id: string): Promise<string> {
  const rule = (await import('../scripts/app-store-id.mjs')) as {
    appStoreIdProblem: (id: string) => string;
  };
  return rule.appStoreIdProblem(id);
}

/**
 * Runs `node scripts/push-config.mjs --release` without push configuration paths, so that it
 * copies nothing and fails in any case; what it says about the App Store id is the point.
 */
function pushConfigRelease(appStoreId: string | undefined) {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env['ROZ_GOOGLE_SERVICES_JSON'];
  delete env['ROZ_GOOGLE_SERVICE_INFO_PLIST'];
  if (appStoreId === undefined) delete env['ROZ_IOS_APP_STORE_ID'];
  else env['ROZ_IOS_APP_STORE_ID'] = appStoreId;
  const run = spawnSync(process.execPath, ['scripts/push-config.mjs', '--release'], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

describe('App Store id of a store build', () => {
  it.each([
    ['', /ROZ_IOS_APP_STORE_ID is empty: a store build needs the app's numeric Apple ID/],
    ['roriroz', /must be the app's numeric Apple ID, not "roriroz"/],
    [' 1234567890', /numeric Apple ID/],
    ['id1234567890', /numeric Apple ID/],
    ['1234567890', /^$/],
  ])('"%s" is refused with a clear message, or taken', async (id, message) => {
    expect(await appStoreIdProblem(id)).toMatch(message);
  });

  it.each([
    ['unset', undefined],
    ['empty', ''],
  ])('push-config --release refuses an App Store id that is %s', (_, id) => {
    const { status, output } = pushConfigRelease(id);
    expect(status).toBe(1);
    expect(output).toContain('ROZ_IOS_APP_STORE_ID is empty');
    expect(output).toContain('App Store Connect');
  });

  it('push-config --release takes a numeric App Store id, failing only for what else is missing', () => {
    const { status, output } = pushConfigRelease('1234567890');
    expect(status).toBe(1);
    expect(output).not.toContain('ROZ_IOS_APP_STORE_ID');
    expect(output).toContain('ROZ_GOOGLE_SERVICES_JSON is not set');
  });
});

/** A scratch copy of what the release rules read, so that no test touches the checkout. */
function scratchProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'roriroz-release-'));
  for (const file of [
    'android/app/build.gradle',
    'ios/App/App.xcodeproj/project.pbxproj',
    'android/keystore.properties.example',
  ]) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(ROOT, file), join(dir, file));
  }
  return dir;
}

describe('release rules', () => {
  it.each([
    ['', /ROZ_API_BASEURL is empty/],
    ['http://api.zuroz.it/api/', /must be an https URL ending in \/api\/.*plain http/],
    ['https://api.zuroz.it/', /must be an https URL ending in \/api\//],
    ['https://api.zuroz.it/api', /must be an https URL ending in \/api\//],
    [' https://api.zuroz.it/api/', /must be an https URL/],
    ['https://api.zuroz.it/api/', /^$/],
    ['https://www.zuroz.it/roriroz/api/', /^$/],
  ])('backend base URL "%s"', (url, message) => {
    expect(apiBaseUrlProblem(url)).toMatch(message);
  });

  it.each([
    [DEV_TILE_URL, /development default's public OpenStreetMap tile server/],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', /public OpenStreetMap/],
    ['https://a.TILE.openstreetmap.org/{z}/{x}/{y}.png', /public OpenStreetMap/],
    ['', /ROZ_TILE_URL is empty/],
    ['https://tiles.zuroz.it/{z}/{x}/{y}.png?key={key}', /^$/],
    ['https://tile.openstreetmap.org.zuroz.it/{z}/{x}/{y}.png', /^$/],
  ])('tile URL "%s"', (url, message) => {
    expect(tileUrlProblem(url)).toMatch(message);
  });

  it("the refused development tile URL is the web build's default", () => {
    expect(readFileSync(join(ROOT, 'scripts/write-settings.mjs'), 'utf8')).toContain(
      `'${DEV_TILE_URL}'`,
    );
  });

  it.each([
    [undefined, /ROZ_BUILD_NUMBER is not set/],
    ['', /ROZ_BUILD_NUMBER is not set/],
    ['0', /whole number from 1 to 2100000000, not "0"/],
    ['007', /whole number/],
    ['1.2', /whole number/],
    ['-3', /whole number/],
    [' 42', /whole number/],
    ['2100000001', /whole number/],
    ['1', /^$/],
    ['2100000000', /^$/],
  ])('build number %j', (value, message) => {
    expect(buildNumberProblem(value)).toMatch(message);
  });

  it('reads properties files as Java does, comments and escapes included', () => {
    const text = [
      '# comment',
      '! another',
      'storeFile = C:\\\\keys\\\\upload.jks',
      'keyAlias:roriroz',
      '  storePassword=a=b  ',
      'empty',
    ].join('\r\n');
    expect(readProperties(text)).toEqual({
      storeFile: 'C:\\keys\\upload.jks',
      keyAlias: 'roriroz',
      storePassword: 'a=b',
      empty: '',
    });
  });

  describe('the Android upload key', () => {
    const complete = (storeFile: string) =>
      `storeFile=${storeFile}\nstorePassword=secret\nkeyAlias=roriroz\nkeyPassword=secret\n`;

    it.each([
      [
        'no keystore.properties and no variables',
        undefined,
        {},
        /storeFile \(ROZ_KEYSTORE_FILE\), storePassword.*keyPassword \(ROZ_KEY_PASSWORD\) missing/,
      ],
      [
        'the example copied unchanged',
        'example',
        {},
        /still holds the example's storeFile, storePassword, keyPassword/,
      ],
      [
        'a keystore that is not there',
        complete('keys/none.jks'),
        {},
        /keystore .*android\/keys\/none\.jks does not exist/,
      ],
      ['a keystore beside the project', complete('keys/upload.jks'), {}, /^$/],
      [
        'one setting missing',
        'storeFile=keys/upload.jks\nstorePassword=s\nkeyAlias=a\n',
        {},
        /keyPassword \(ROZ_KEY_PASSWORD\) missing/,
      ],
      [
        'that setting from the environment',
        'storeFile=keys/upload.jks\nstorePassword=s\nkeyAlias=a\n',
        { ROZ_KEY_PASSWORD: 's' },
        /^$/,
      ],
      [
        'everything from the environment',
        undefined,
        {
          ROZ_KEYSTORE_FILE: 'keys/upload.jks',
          ROZ_KEYSTORE_PASSWORD: 's',
          ROZ_KEY_ALIAS: 'a',
          ROZ_KEY_PASSWORD: 's',
        },
        /^$/,
      ],
      ['a folder named as the keystore', complete('keys'), {}, /does not exist/],
    ])('%s', (_, properties, env, message) => {
      const root = scratchProject();
      try {
        mkdirSync(join(root, 'android/keys'));
        writeFileSync(join(root, 'android/keys/upload.jks'), 'key');
        const file = join(root, 'android/keystore.properties');
        if (properties === 'example') copyFileSync(`${file}.example`, file);
        else if (properties !== undefined) writeFileSync(file, properties);
        expect(keystoreProblem(root, env)).toMatch(message);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    });
  });

  it.each([
    ['android', 'android/app/google-services.json.example', true, /placeholder values/],
    ['android', 'android/app/google-services.json.example', false, /^$/],
    ['ios', 'ios/App/App/GoogleService-Info.plist.example', true, /placeholder values/],
    ['ios', 'ios/App/App/GoogleService-Info.plist.example', false, /^$/],
  ] as const)('push file of %s, %s, release %s', (platform, file, release, message) => {
    const text = readFileSync(join(ROOT, file), 'utf8');
    expect(pushFileProblem(platform, text, 'it.zuroz.roriroz', release)).toMatch(message);
    expect(pushFileProblem(platform, text, 'it.zuroz.other', false)).toMatch(
      /is made for it\.zuroz\.roriroz, not for it\.zuroz\.other/,
    );
  });

  it('an unreadable push file is refused', () => {
    expect(pushFileProblem('android', '{"client": [', 'it.zuroz.roriroz', false)).toMatch(
      /^cannot be read \(/,
    );
  });

  it('writes the build number into both projects and nothing else', () => {
    const root = scratchProject();
    try {
      const files = ['android/app/build.gradle', 'ios/App/App.xcodeproj/project.pbxproj'];
      const before = files.map((f) => readFileSync(join(root, f), 'utf8'));
      expect(readBuildNumbers(root)).toEqual({ android: '1', ios: ['1', '1'] });
      writeBuildNumber(root, '42');
      expect(readBuildNumbers(root)).toEqual({ android: '42', ios: ['42', '42'] });
      const after = files.map((f) => readFileSync(join(root, f), 'utf8'));
      const changed = (a: string, b: string) => {
        const old = a.split('\n');
        return b.split('\n').filter((line, i) => line !== old[i]);
      };
      expect(changed(before[0]!, after[0]!)).toEqual(['        versionCode 42']);
      expect(changed(before[1]!, after[1]!)).toEqual([
        '\t\t\t\tCURRENT_PROJECT_VERSION = 42;',
        '\t\t\t\tCURRENT_PROJECT_VERSION = 42;',
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('push-config --release refuses a store build that would go out broken', () => {
  const run = (env: NodeJS.ProcessEnv) => {
    const clean: NodeJS.ProcessEnv = { ...process.env };
    for (const name of Object.keys(clean)) if (name.startsWith('ROZ_')) delete clean[name];
    const child = spawnSync(process.execPath, ['scripts/push-config.mjs', '--release'], {
      cwd: ROOT,
      env: { ...clean, ...env },
      encoding: 'utf8',
    });
    return { status: child.status, output: `${child.stdout}${child.stderr}` };
  };
  const projects = ['android/app/build.gradle', 'ios/App/App.xcodeproj/project.pbxproj'];
  const contents = () => projects.map((f) => readFileSync(join(ROOT, f), 'utf8'));

  it('names every missing setting at once', () => {
    const { status, output } = run({});
    expect(status).toBe(1);
    for (const message of [
      'ROZ_API_BASEURL is empty',
      "ROZ_TILE_URL is the development default's public OpenStreetMap tile server",
      'ROZ_IOS_APP_STORE_ID is empty',
      'ROZ_BUILD_NUMBER is not set',
      'the Android upload key is not configured',
      'ROZ_GOOGLE_SERVICES_JSON is not set',
      'ROZ_GOOGLE_SERVICE_INFO_PLIST is not set',
    ]) {
      expect(output).toContain(message);
    }
  });

  it.each([
    ['plain http', { ROZ_API_BASEURL: 'http://api.zuroz.it/api/' }, /must be an https URL/],
    ['a bad build number', { ROZ_BUILD_NUMBER: '1.0' }, /ROZ_BUILD_NUMBER must be a whole number/],
    [
      'the example push file',
      { ROZ_GOOGLE_SERVICES_JSON: join(ROOT, 'android/app/google-services.json.example') },
      /google-services\.json\.example holds the example's placeholder values/,
    ],
  ])('refuses %s', (_, env, message) => {
    expect(run(env).output).toMatch(message);
  });

  it('leaves the build number of the projects alone while anything else is missing', () => {
    const before = contents();
    const { status, output } = run({ ROZ_BUILD_NUMBER: '42' });
    expect(status).toBe(1);
    expect(output).toContain('ROZ_BUILD_NUMBER 42 not written');
    expect(contents()).toEqual(before);
  });
});
