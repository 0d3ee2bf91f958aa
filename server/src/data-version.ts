import { randomBytes } from 'node:crypto';
import type { Engine } from './engine';

/**
 * Gives the served data a new version inside the caller's write, so that every server process
 * of the database drops the answers it keeps (at its next look, within 5 s; this process at
 * once when it asks its store to look). Resolves to the new version.
 */
export async function bumpDataVersion(tx: Engine): Promise<string> {
  const version = randomBytes(16).toString('hex');
  await tx.run("UPDATE meta SET value = ? WHERE key = 'data_version'", [version]);
  return version;
}
