import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';

interface Manifest {
  name: string;
  version: string;
  engines?: { node?: string };
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

/** The folder of package `name` as Node finds it from `from`: the nearest node_modules above. */
function packageDir(name: string, from: string): string | undefined {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === dirname(dir)) return undefined;
  }
}

function manifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;
}

/**
 * The packages that the compiled server loads, read from the `require` and `import()` calls of
 * every file of it, those of its subfolders (plugins, routes) included.
 */
function serverImports(outDir: string): string[] {
  const names = new Set<string>();
  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
  for (const file of files.filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(join(outDir, file), 'utf8');
    for (const [, , spec] of code.matchAll(/\b(?:require|import)\(\s*(['"])([^'"]+)\1\s*\)/g)) {
      if (spec!.startsWith('.') || spec!.startsWith('node:')) continue;
      const parts = spec!.split('/');
      names.add(spec!.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
    }
  }
  return [...names].sort();
}

interface Installed {
  dir: string;
  manifest: Manifest;
}

/** Every installed package that the server needs at run time, from `roots` down. */
function runtimeTree(roots: string[], from: string): { found: Installed[]; missing: string[] } {
  const found = new Map<string, Installed>();
  const missing: string[] = [];
  const visit = (name: string, base: string, optional: boolean) => {
    const dir = packageDir(name, base);
    if (dir === undefined) {
      if (!optional) missing.push(`${name} (needed from ${base})`);
      return;
    }
    if (found.has(dir)) return;
    const m = manifest(dir);
    found.set(dir, { dir, manifest: m });
    for (const dep of Object.keys(m.dependencies ?? {})) visit(dep, dir, false);
    for (const dep of Object.keys(m.optionalDependencies ?? {})) visit(dep, dir, true);
    for (const dep of Object.keys(m.peerDependencies ?? {})) {
      visit(dep, dir, m.peerDependenciesMeta?.[dep]?.optional === true);
    }
  };
  for (const name of roots) visit(name, from, false);
  return { found: [...found.values()], missing };
}

describe('the server on this Node version', () => {
  const outDir = dirname(inject('serverMain'));
  const roots = serverImports(outDir);
  const tree = runtimeTree(roots, outDir);

  it('finds the run-time packages in the compiled server', () => {
    expect(roots).toEqual(
      expect.arrayContaining([
        '@fastify/compress',
        '@fastify/rate-limit',
        '@fastify/static',
        'better-sqlite3',
        'fastify',
        'pg',
      ]),
    );
    expect(tree.missing).toEqual([]);
  });

  it('has only run-time packages whose engines admit this Node', () => {
    const fastify = tree.found.find((p) => p.manifest.name === 'fastify')!;
    const semverDir = packageDir('semver', fastify.dir)!;
    const semver = createRequire(join(semverDir, 'package.json'))(semverDir) as {
      satisfies(version: string, range: string, options?: { includePrerelease?: boolean }): boolean;
    };
    const refused = tree.found
      .filter(({ manifest: m }) => {
        const range = m.engines?.node;
        return (
          range !== undefined &&
          !semver.satisfies(process.version, range, { includePrerelease: true })
        );
      })
      .map(
        ({ dir, manifest: m }) => `${m.name}@${m.version} wants node ${m.engines!.node} (${dir})`,
      );
    expect(tree.found.length).toBeGreaterThan(roots.length);
    expect(refused).toEqual([]);
  });
});

describe('the packages pinned for Node 20', () => {
  it('answer as fastify and @fastify/static call them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'roriroz-engines-'));
    writeFileSync(join(dir, 'menù del giorno.txt'), 'pasta');
    const app = Fastify();
    try {
      await app.register(fastifyStatic, { root: dir, serve: false });
      app.get('/file', (request, reply) => {
        reply.header('x-cookie', request.headers.cookie ?? '');
        return reply.download('menù del giorno.txt');
      });
      // inject() writes the cookies with `cookie`; download() names the file with `content-disposition`.
      const res = await app.inject({ url: '/file', cookies: { scelta: 'primo e secondo' } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('pasta');
      expect(res.headers['x-cookie']).toBe('scelta=primo%20e%20secondo');
      expect(res.headers['content-disposition']).toBe(
        `attachment; filename="men? del giorno.txt"; filename*=UTF-8''men%C3%B9%20del%20giorno.txt`,
      );
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
