import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { AppOptions, buildApp } from '../src/app';
import { Db, openDatabase } from '../src/db';

export const ROOT = resolve(__dirname, '..', '..');
export const FIXTURE_DATA = join(ROOT, 'e2e/fixtures/data');
export const DEMO_DATA = join(ROOT, 'server/data');

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
}

/** An app over a new in-memory database seeded from `dataDir` (the browser fixture by default). */
export async function makeApp(
  options: Partial<Omit<AppOptions, 'db'>> & { dataDir?: string } = {},
): Promise<TestApp> {
  const { dataDir, ...rest } = options;
  const db = openDatabase(':memory:', { dataDir: dataDir ?? FIXTURE_DATA });
  const app = buildApp({ db, ...rest });
  await app.ready();
  return {
    app,
    db,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

/** The folders that `tempDir` made for the test file now running. */
const tempDirs: string[] = [];
// Registered while the test file that imports these helpers is collected, so it runs once that
// file's tests are over.
afterAll(() => {
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A new empty folder in the system's temporary folder, removed when the test file ends. */
export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

/** A copy of the fixture folder with some files replaced, for data-specific cases. */
export function fixtureWith(files: Record<string, unknown>): string {
  const dir = tempDir('roriroz-data-');
  cpSync(FIXTURE_DATA, dir, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return dir;
}

export function readJson<T>(dir: string, name: string): T {
  return JSON.parse(readFileSync(join(dir, name), 'utf8')) as T;
}

/** RFC 3986 encoding of a query value, as the app sends every value. */
export function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The feedback request exactly as the app builds it. */
export function feedbackUrl(v: {
  version: string;
  platform: string;
  email: string;
  message: string;
}): string {
  return (
    `/api/feedback?version=${encodeValue(v.version)}&platform=${encodeValue(v.platform)}` +
    `&email=${encodeValue(v.email)}&message=${encodeValue(v.message)}`
  );
}

/** Local date "yyyy-MM-dd" of a day number (days since 1970-01-01). */
export function isoOfDay(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}
