import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { errorBody, isApiPath, pathOf } from './errors';
import { PagePolicy } from './security';

const NOT_BUILT =
  'Roriroz: the app is not built yet. Run "npx ng build" (or "npm start"), then reload.\n';

/** A build's file named after its content: `main-7YLHUH3L.js`, `chunk-Q6SAQP2E.js`. */
const HASHED = /-[A-Z0-9]{8,}\.(?:js|mjs|css|map|woff2?|ttf|svg|png|jpe?g|webp|avif|gif|ico)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The longest path outside the API, and the longest segment (a file name's limit). */
const MAX_PATH_LENGTH = 2048;
const MAX_SEGMENT_LENGTH = 255;

function isDotPath(path: string): boolean {
  if (path.includes('/.')) return true;
  try {
    return decodeURIComponent(path).includes('/.');
  } catch {
    return false;
  }
}

/**
 * Whether a URL outside the API is longer than any file of the build or path of the app (the
 * server's onRequest hook answers it 414); the API has limits of its own.
 */
export function isOverlongAppUrl(url: string): boolean {
  if (url.length <= MAX_SEGMENT_LENGTH) return false;
  const path = pathOf(url);
  return !isApiPath(path) && isOverlong(path);
}

function isOverlong(path: string): boolean {
  if (path.length > MAX_PATH_LENGTH) return true;
  if (path.length <= MAX_SEGMENT_LENGTH) return false;
  return path.split('/').some((segment) => segment.length > MAX_SEGMENT_LENGTH);
}

/** Where the staff console is served; its own paths are under it. */
export const CONSOLE_PREFIX = '/console/';

function isConsolePath(path: string): boolean {
  return path.startsWith(CONSOLE_PREFIX);
}

/**
 * The built app: its files as they are, and index.html for the app's own paths (`/tabs/map`,
 * `/menu/3`), which the app's router resolves. A missing file with an extension stays a 404, so
 * that a wrong asset path shows up instead of loading HTML. API paths never reach the files.
 */
function registerStaticApp(
  app: FastifyInstance,
  staticDir: string | undefined,
  consoleDir: string | undefined,
): void {
  const indexFile = staticDir ? join(staticDir, 'index.html') : undefined;
  // The app's pages carry the policy of the build; nothing else of the server is HTML.
  const policy = new PagePolicy(indexFile);
  const consoleIndex = consoleDir ? join(consoleDir, 'index.html') : undefined;
  // The console declares a policy of its own: it loads nothing from outside the server.
  const consolePolicy = new PagePolicy(consoleIndex);

  if (consoleDir && existsSync(consoleDir)) {
    app.register(fastifyStatic, {
      root: consoleDir,
      prefix: CONSOLE_PREFIX,
      decorateReply: false,
      // index.html is sent by the routes below, for the console's root and its deep links alike.
      index: false,
      setHeaders: (reply, path) => {
        if (path.endsWith('.html')) {
          reply.header('Cache-Control', 'no-cache');
          reply.header('Content-Security-Policy', consolePolicy.header());
        } else if (HASHED.test(basename(path))) reply.header('Cache-Control', IMMUTABLE);
      },
    });
  }
  app.get('/console', (_req, reply) => reply.redirect(CONSOLE_PREFIX, 301));
  const sendConsole = (reply: FastifyReply) =>
    !consoleIndex || !existsSync(consoleIndex)
      ? reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
      : reply
          .header('Cache-Control', 'no-cache')
          .header('Content-Security-Policy', consolePolicy.header())
          .type('text/html; charset=utf-8')
          .send(readFileSync(consoleIndex));
  app.get(CONSOLE_PREFIX, (_req, reply) => sendConsole(reply));

  if (staticDir && existsSync(staticDir)) {
    app.register(fastifyStatic, {
      root: staticDir,
      allowedPath: (pathname: string) => !isApiPath(pathname),
      // The page must be asked again each time, so that a new build reaches the phones; the
      // bundles whose names carry a hash of their content never change and may be kept.
      setHeaders: (reply, path) => {
        if (path.endsWith('.html')) {
          reply.header('Cache-Control', 'no-cache');
          reply.header('Content-Security-Policy', policy.header());
        } else if (HASHED.test(basename(path))) reply.header('Cache-Control', IMMUTABLE);
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url);
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (isApiPath(path) || !isRead) return reply.code(404).send(errorBody(404));
    if (isConsolePath(path)) {
      const last = path.slice(path.lastIndexOf('/') + 1);
      if (last.includes('.') || isDotPath(path)) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
      }
      return sendConsole(reply);
    }
    if (!indexFile || !existsSync(indexFile)) {
      return reply
        .code(path === '/' ? 200 : 404)
        .type('text/plain; charset=utf-8')
        .send(NOT_BUILT);
    }
    const last = path.slice(path.lastIndexOf('/') + 1);
    // A name with a dot is a file, never an app path; a folder such as /.git is never served.
    if (last.includes('.') || isDotPath(path)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy.header())
      .sendFile('index.html', { cacheControl: false });
  });
}

export interface StaticAppOptions {
  /** The built app; without an index.html there, "/" says how to build it. */
  staticDir?: string;
  /** The built staff console, served at "/console/". */
  consoleDir?: string;
}

export const staticAppPlugin = fp<StaticAppOptions>(
  async (app, { staticDir, consoleDir }) => registerStaticApp(app, staticDir, consoleDir),
  { name: 'static-app', dependencies: ['errors'] },
);
