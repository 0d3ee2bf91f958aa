import { Algorithm, hash, verify } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';

/** The shortest and the longest password an account may have, in characters. */
export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 256;

/**
 * How passwords are kept: argon2id with the binding's defaults (19 MiB, two passes, one lane,
 * the parameters OWASP names for argon2id), which are written into each hash, so that a later
 * change of them leaves the older hashes readable.
 */
const OPTIONS = { algorithm: Algorithm.Argon2id } as const;

export interface Hasher {
  hash(password: string): Promise<string>;
  /** False for a wrong password and for a hash that cannot be read. */
  verify(passwordHash: string, password: string): Promise<boolean>;
}

export const argon2id: Hasher = {
  hash: (password) => hash(password, OPTIONS),
  verify: async (passwordHash, password) => {
    try {
      return await verify(passwordHash, password);
    } catch {
      return false;
    }
  },
};

/**
 * A password of 20 characters from 120 random bits, in letters and digits that read and type
 * unambiguously (no 0/O, 1/l/I).
 */
export function generatePassword(): string {
  const alphabet = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  while (out.length < 20) {
    for (const byte of randomBytes(32)) {
      // Bytes above the last whole multiple of the alphabet would favour its first letters.
      if (byte >= 256 - (256 % alphabet.length)) continue;
      out += alphabet[byte % alphabet.length];
      if (out.length === 20) break;
    }
  }
  return out;
}

/** Why a password is refused, or null when it will do. */
export function passwordProblem(password: string): 'short' | 'long' | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN) return 'short';
  if (length > PASSWORD_MAX) return 'long';
  return null;
}
