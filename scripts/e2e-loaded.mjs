// Runs the browser suite several times in a row (3 by default) while stress-ng keeps every core
// busy, the way a loaded CI machine is, and stops at nothing: each run is reported, and the last
// line says how many runs passed. Exits non-zero when any run failed.
//
//   npm run test:e2e:loaded                 three runs, stress-ng on every core
//   npm run test:e2e:loaded -- --runs 5     five runs
//   E2E_LOAD_CPUS=8 npm run test:e2e:loaded stress-ng on 8 cores only
//
// stress-ng comes from Debian's packages: apt-get install stress-ng. The first run builds the app
// into E2E_OUT (default dist/e2e-loaded), the others reuse that build.
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { stripVTControlCharacters } from 'node:util';

const argv = process.argv.slice(2);
const runsAt = argv.indexOf('--runs');
const runs = runsAt >= 0 ? Number(argv[runsAt + 1]) : 3;
if (!Number.isInteger(runs) || runs < 1) {
  console.error('--runs needs a whole number of runs, 1 or more');
  process.exit(2);
}
const cpus = Number(process.env['E2E_LOAD_CPUS'] ?? availableParallelism());
const out = process.env['E2E_OUT'] ?? 'dist/e2e-loaded';

if (spawnSync('stress-ng', ['--version'], { stdio: 'ignore' }).error) {
  console.error('stress-ng is not installed: apt-get install stress-ng');
  process.exit(2);
}

// Bounded in time, so that it ends by itself even if this script is killed.
const load = spawn('stress-ng', ['--cpu', String(cpus), '--timeout', `${30 * runs}m`, '--quiet'], {
  stdio: 'ignore',
});
const stopLoad = () => {
  if (load.exitCode === null && load.signalCode === null) load.kill('SIGTERM');
};
process.on('exit', stopLoad);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopLoad();
    process.exit(1);
  });
}
console.log(`stress-ng on ${cpus} cores (pid ${load.pid}); ${runs} runs of the browser suite`);

const results = [];
for (let run = 1; run <= runs; run++) {
  console.log(`\n=== run ${run} of ${runs}`);
  const started = Date.now();
  const child = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], {
    env: {
      ...process.env,
      FORCE_COLOR: '0',
      E2E_OUT: out,
      ...(run > 1 ? { E2E_SKIP_BUILD: '1' } : {}),
    },
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  const text = stripVTControlCharacters(`${child.stdout ?? ''}${child.stderr ?? ''}`);
  process.stdout.write(text);
  const summary = text
    .split('\n')
    .reverse()
    .find((l) => /^\s*Tests\s+\d+/.test(l));
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  results.push({ run, ok: child.status === 0, summary: summary?.trim() ?? 'no summary', secs });
}
stopLoad();

console.log('\n=== loaded runs');
for (const r of results)
  console.log(`run ${r.run}: ${r.ok ? 'green' : 'FAILED'}  ${r.summary}  ${r.secs} s`);
const passed = results.filter((r) => r.ok).length;
console.log(`loaded runs: ${passed} passed, ${runs - passed} failed`);
process.exit(passed === runs ? 0 : 1);
