// What the server's benchmarks set up alike: a PostgreSQL of their own, and a directory of many
// canteens made from the demo data's.
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The PostgreSQL of a run: a schema of its own in ROZ_BENCH_DATABASE_URL, else a private cluster
 * in a temporary folder. `name` marks the schema and the folder; `stop` removes either.
 */
export async function benchPostgres(name) {
  const given = process.env.ROZ_BENCH_DATABASE_URL;
  if (given) {
    const schema = `${name}_${process.pid}_${randomBytes(4).toString('hex')}`;
    const { default: pg } = await import('pg');
    const admin = async (sql) => {
      const c = new pg.Client({ connectionString: given });
      await c.connect();
      try {
        await c.query(sql);
      } finally {
        await c.end();
      }
    };
    await admin(`CREATE SCHEMA ${schema}`);
    const url = new URL(given);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return { url: url.href, stop: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
  }
  const cluster = await import(join(root, 'scripts/pg-cluster.mjs'));
  // A folder of its own in the temporary folder: as root the cluster runs as "postgres", which
  // must be able to reach it.
  const dir = mkdtempSync(join(tmpdir(), `roriroz-${name}-pg-`));
  const url = await cluster.startCluster(dir);
  return {
    url,
    stop: async () => {
      cluster.stopCluster(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Copies the demo data to `dir` with `count` canteens, the demo's followed by made ones: names,
 * addresses and places of their own, as real ones, so that the answer compresses like a real
 * directory does.
 */
export function writeManyCanteens(dir, count) {
  const demo = join(root, 'server/data');
  cpSync(demo, dir, { recursive: true });
  const canteens = JSON.parse(readFileSync(join(demo, 'canteens.json'), 'utf8'));
  const maxId = Math.max(...canteens.map((c) => c.id));
  for (let i = canteens.length; i < count; i++) {
    const like = canteens[i % 8];
    canteens.push({
      ...like,
      id: maxId + i,
      name: `Mensa numero ${i + 1}`,
      address: `Via della Prova ${i + 1}, Castelverde`,
      latitude: 43 + (i % 1000) / 10_000,
      longitude: String(12.3 + Math.floor(i / 1000) / 100),
      ordering: count - i,
    });
  }
  writeFileSync(join(dir, 'canteens.json'), JSON.stringify(canteens.slice(0, count)));
}
