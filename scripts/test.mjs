// Runs every suite of the project (lint, format, unit, server, browser, native check) and ends
// with one line "N passed, N failed" totalling them all. Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { stripVTControlCharacters } from 'node:util';

const only = process.argv.slice(2);
const results = [];

// `suite` names a group of runs that one name on the command line selects (`unit` runs the app's
// and the console's unit tests).
function run(name, cmd, args, { env = {}, counts = 'vitest', suite = name } = {}) {
  if (only.length && !only.includes(name) && !only.includes(suite)) return;
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const child = spawnSync(cmd, args, {
    env: { ...process.env, FORCE_COLOR: '0', ...env },
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  const out = `${child.stdout ?? ''}${child.stderr ?? ''}`;
  process.stdout.write(out);
  let passed = 0;
  let failed = 0;
  if (counts === 'vitest') {
    // Vitest's summary line: "Tests  2 failed | 40 passed (42)"
    const line = stripVTControlCharacters(out)
      .split('\n')
      .reverse()
      .find((l) => /^\s*Tests\s+\d+/.test(l));
    if (line) {
      passed = Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
      failed = Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
    }
    if (child.status !== 0 && failed === 0) failed = 1;
  } else if (counts === 'plain') {
    const m = /(\d+) passed, (\d+) failed/.exec(out);
    passed = Number(m?.[1] ?? 0);
    failed = Number(m?.[2] ?? 0);
    if (child.status !== 0 && failed === 0) failed = 1;
  } else {
    // A check without test counts is one test.
    if (child.status === 0) passed = 1;
    else failed = 1;
  }
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  results.push({ name, passed, failed, secs });
  console.log(`--- ${name}: ${passed} passed, ${failed} failed (${secs} s)`);
}

const npx = 'npx';
run('settings', 'node', ['scripts/write-settings.mjs'], { counts: 'exit' });
run('lint', npx, ['eslint', 'src', 'console', 'e2e', 'server/src', 'server/test', 'scripts'], {
  counts: 'exit',
});
// The browser tests, the server's tests and the scripts are type-checked too (the app's own
// types are checked by its build and the unit runner).
for (const project of ['e2e', 'server/tsconfig.test.json', 'scripts']) {
  run(`types-${project.split('/')[0]}`, npx, ['tsc', '--noEmit', '-p', project], {
    counts: 'exit',
  });
}
run(
  'format',
  npx,
  ['prettier', '--check', 'src', 'console', 'e2e', 'server/src', 'server/test', 'scripts'],
  { counts: 'exit' },
);
run('unit', npx, ['ng', 'test', 'roriroz', '--watch=false']);
run('unit-console', npx, ['ng', 'test', 'console', '--watch=false'], { suite: 'unit' });
// The weekday of a menu date and the opening statuses must not depend on the phone's time zone:
// run the menu units, the opening-status and next-service units at both ends of the offsets.
for (const tz of ['Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
  run(
    `unit-${tz}`,
    npx,
    [
      'ng',
      'test',
      'roriroz',
      '--watch=false',
      '--include',
      'src/app/menu',
      '--include',
      'src/app/canteens/opening-status.test.ts',
      '--include',
      'src/app/canteens/next-service.test.ts',
    ],
    { env: { TZ: tz } },
  );
}
run('server', npx, ['vitest', 'run', '--config', 'server/vitest.config.ts'], {
  env: { ROZ_TEST_DB: 'sqlite' },
});
// The same suite on PostgreSQL: ROZ_TEST_DATABASE_URL, else a private cluster of the machine's
// PostgreSQL; without one this run fails.
run('server-postgres', npx, ['vitest', 'run', '--config', 'server/vitest.config.ts'], {
  env: { ROZ_TEST_DB: 'postgres' },
});
run('e2e', npx, ['vitest', 'run', '--config', 'e2e/vitest.config.ts']);
run('native', 'node', ['scripts/check-native.mjs'], { counts: 'plain' });

console.log('\n=== summary');
for (const r of results)
  console.log(`${r.name.padEnd(28)} ${r.passed} passed, ${r.failed} failed  ${r.secs} s`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
