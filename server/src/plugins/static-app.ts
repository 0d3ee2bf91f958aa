import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { errorBody, isApiPath, pathOf } from './errors';

const NOT_BUILT =
  'Roriroz: the app is not built yet. Run "npx ng build" (or "npm start"), then reload.\n';

/**
 * The built app: its files as they are, and index.html for the app's own paths (`/tabs/map`,
 * `/menu/3`), which the app's router resolves. A missing file with an extension stays a 404, so
 * that a wrong asset path shows up instead of loading HTML. API paths never reach the files.
 */
export function registerStaticApp(app: FastifyInstance, staticDir: string | undefined): void {
  const indexFile = staticDir ? join(staticDir, 'index.html') : undefined;

  if (staticDir && existsSync(staticDir)) {
    app.register(fastifyStatic, {
      root: staticDir,
      allowedPath: (pathname: string) => !isApiPath(pathname),
      // The page must be asked again each time, so that a new build reaches the phones; the
      // hashed bundles may be kept.
      setHeaders: (reply, path) => {
        if (path.endsWith('.html')) reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url);
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (isApiPath(path) || !isRead) return reply.code(404).send(errorBody(404));
    if (!indexFile || !existsSync(indexFile)) {
      return reply
        .code(path === '/' ? 200 : 404)
        .type('text/plain; charset=utf-8')
        .send(NOT_BUILT);
    }
    const last = path.slice(path.lastIndexOf('/') + 1);
    if (last.includes('.')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return reply
      .header('Cache-Control', 'no-cache')
      .sendFile('index.html', { cacheControl: false });
  });
}
