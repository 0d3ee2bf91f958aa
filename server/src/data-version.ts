import { randomBytes } from 'node:crypto';
import type { Engine } from './engine';

/**
 * The version of the served data (`meta.data_version`): a new random value after every change of
 * what the diners read (a seed, a staff edit). Every server process reads it every few seconds
 * and answers from memory while it stays the same, so an edit must always change it, in the
 * same transaction as the edit.
 */

const READ = "SELECT value FROM meta WHERE key = 'data_version'";
const UPDATE = "UPDATE meta SET value = ? WHERE key = 'data_version'";
const INSERT = "INSERT INTO meta (key, value) VALUES ('data_version', ?)";

export function newDataVersion(): string {
  return randomBytes(16).toString('hex');
}

/** The data version now ("" when there is none yet). */
export async function readDataVersion(db: Engine): Promise<string> {
  const [row] = await db.all<{ value: unknown }>(READ);
  return String(row?.value ?? '');
}

/**
 * Gives the served data a new version, inside the caller's transaction (`tx`): call it with
 * every write to canteens, closures, dishes, ingredients, menus, news, FAQ or tariffs, then
 * `app.dataChanged()` once the transaction committed.
 */
export async function bumpDataVersion(tx: Engine): Promise<void> {
  const version = newDataVersion();
  if ((await tx.run(UPDATE, [version])) === 0) await tx.run(INSERT, [version]);
}

/**
 * Runs `work`, a change of the served data, in one transaction with the new data version: the
 * change and its version are committed together or not at all. Then `app.dataChanged()`.
 */
export function changeServedData<T>(db: Engine, work: (tx: Engine) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const result = await work(tx);
    await bumpDataVersion(tx);
    return result;
  });
}
