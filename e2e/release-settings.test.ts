import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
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
