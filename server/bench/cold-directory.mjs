// How long making the directory's answer holds the event loop, on SQLite with a directory of
// many canteens (10,000 by default, made from the demo's): the answer made in one go (read
// whole, serialized whole, as the first request after a change did) against the way the server makes it now (read a
// page at a time, serialized a slice at a time). A timer of 1 ms measures the longest gap the
// other requests would have waited. Prints figures only; asserts nothing. Needs the compiled
// server (`npx tsc -p server`).
//
//   node server/bench/cold-directory.mjs [--canteens 10000] [--runs 3]
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { writeManyCanteens } from './setup.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const require = createRequire(join(root, 'package.json'));
const { openStore } = require(join(root, 'server/dist/db.js'));
const { Representation } = require(join(root, 'server/dist/plugins/answers.js'));
const { values } = parseArgs({
  options: {
    canteens: { type: 'string', default: '10000' },
    runs: { type: 'string', default: '3' },
  },
});
const COUNT = Number(values.canteens);

const work = mkdtempSync(join(tmpdir(), 'roriroz-cold-'));
const data = join(work, 'data');
writeManyCanteens(data, COUNT);

/** Runs `work` while a 1 ms timer notes the longest gap between its turns. */
async function longestHold(work) {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const started = performance.now();
  await work();
  const total = performance.now() - started;
  await new Promise((r) => setTimeout(r, 20));
  clearInterval(timer);
  return { total, longest };
}

const store = await openStore({ dbPath: join(work, 'cold.db'), dataDir: data, pollMs: 0 });
try {
  console.log(
    `${COUNT} canteens, node ${process.version}, load average ${loadavg()[0].toFixed(1)}`,
  );
  for (let run = 1; run <= Number(values.runs); run++) {
    const whole = await longestHold(async () => {
      // What the first request after a change used to do: every row at once, then the whole
      // list serialized, in one turn of the event loop (without the shaping of each row, so
      // that this is a floor of it).
      const rows = await store.db.all('SELECT * FROM canteens ORDER BY position');
      new Representation(rows);
    });
    const sliced = await longestHold(async () => {
      await Representation.ofList(await store.canteens('2026-12-20'));
    });
    console.log(
      `run ${run}: in one go ${whole.total.toFixed(0)} ms, longest hold ${whole.longest.toFixed(1)} ms; ` +
        `by pages and slices ${sliced.total.toFixed(0)} ms, longest hold ${sliced.longest.toFixed(1)} ms`,
    );
  }
} finally {
  await store.close();
  rmSync(work, { recursive: true, force: true });
}
