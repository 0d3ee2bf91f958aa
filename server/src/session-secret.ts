import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file of the generated secret in the data folder. */
export const SECRET_FILE = 'session-secret';

/** The shortest `SESSION_SECRET` taken: 32 characters (a key of at least 128 bits of hex). */
export const SECRET_MIN_LENGTH = 32;

/**
 * The secret of the staff sessions kept in `folder`, made there on first use (64 hex digits
 * from 32 random bytes, readable by the server's user only). Servers starting together all end
 * with the same one: each writes a file of its own and links it into place, which only the first
 * manages; the others read the winner's.
 */
export function folderSecret(folder: string): string {
  const path = join(folder, SECRET_FILE);
  try {
    return readSecret(path);
  } catch (e) {
    if ((e as { code?: unknown }).code !== 'ENOENT') throw e;
  }
  mkdirSync(folder, { recursive: true });
  const own = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(own, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(own, path);
  } catch (e) {
    if ((e as { code?: unknown }).code !== 'EEXIST') throw e;
  } finally {
    rmSync(own, { force: true });
  }
  return readSecret(path);
}

function readSecret(path: string): string {
  const text = readFileSync(path, 'utf8').trim();
  if (text.length < SECRET_MIN_LENGTH) {
    throw new Error(`${path} holds no secret of ${SECRET_MIN_LENGTH} characters or more`);
  }
  return text;
}
