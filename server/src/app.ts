import Fastify, { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Db } from './db';
import { canteenToday } from './closures';
import type { Meal } from './dataset';
import { dayNumber } from './dates';
import { Store } from './store';
import { compareVersions, isDottedVersion } from './versions';

export interface MinVersions {
  android: string;
  ios: string;
}

export interface AppOptions {
  db: Db;
  /** The built app, served at "/"; without an index.html there, "/" says how to build it. */
  staticDir?: string;
  minVersions?: MinVersions;
  /** Origins allowed to call the API from another origin; the app's web views by default. */
  corsOrigins?: string[];
  /** Receives one line per answered request: method, path without query, status, time. */
  requestLog?: (line: string) => void;
  /** Receives failures that became a 500, for the server's own log. */
  errorLog?: (error: unknown) => void;
  now?: () => Date;
}

export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  'http://localhost:8100',
  'http://127.0.0.1:8100',
];

export const BODY_LIMIT = 16 * 1024;
/** The feedback message travels in the query string, so the request head must hold it. */
export const MAX_HEADER_SIZE = 64 * 1024;
export const MAX_MESSAGE_LENGTH = 5000;
const MAX_EMAIL_LENGTH = 254;
const MAX_VERSION_LENGTH = 100;
const MAX_TOKEN_LENGTH = 4096;
const MAX_DEVICE_FIELD_LENGTH = 256;

export const MESSAGES = {
  emailRequired: "L'indirizzo email è obbligatorio.",
  emailInvalid: "L'indirizzo email non è valido.",
  messageRequired: 'Il messaggio è obbligatorio.',
  messageTooLong: `Il messaggio non può superare i ${MAX_MESSAGE_LENGTH} caratteri.`,
};

/** The e-mail rule of the app's own form, so that whatever the form lets through is accepted. */
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const ID = /^\d{1,15}$/;

/** A client error whose text is fixed here, never taken from a library or the database. */
class BadRequest extends Error {
  readonly statusCode = 400;
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Richiesta non valida.',
  404: 'Risorsa non trovata.',
  405: 'Metodo non consentito.',
  413: 'Richiesta troppo grande.',
  414: 'Indirizzo della richiesta troppo lungo.',
  415: 'Tipo di contenuto non supportato.',
  431: 'Intestazioni della richiesta troppo grandi.',
  500: 'Errore interno del server.',
  503: 'Servizio non disponibile.',
};

function errorBody(status: number, detail?: string): { error: string } {
  return { error: detail ?? STATUS_TEXT[status] ?? STATUS_TEXT[400]! };
}

type Query = Record<string, string | string[] | undefined>;

/** One query value; a repeated parameter is refused rather than guessed at. */
function queryValue(req: FastifyRequest, name: string): string | undefined {
  const value = (req.query as Query)[name];
  if (Array.isArray(value)) throw new BadRequest(`Il parametro ${name} è ripetuto.`);
  return value;
}

function idParam(req: FastifyRequest): number {
  const raw = (req.params as Record<string, string>)['id'] ?? '';
  if (!ID.test(raw)) throw new BadRequest("L'identificativo non è valido.");
  return Number(raw);
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export function buildApp(opts: AppOptions): FastifyInstance {
  const store = new Store(opts.db);
  const minVersions = opts.minVersions ?? { android: '1.0.0', ios: '1.0.0' };
  for (const v of [minVersions.android, minVersions.ios]) {
    if (!isDottedVersion(v)) throw new Error(`minimum version "${v}" is not a dotted number`);
  }
  const corsOrigins = new Set(opts.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  const now = opts.now ?? (() => new Date());
  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const indexFile = staticDir ? join(staticDir, 'index.html') : undefined;

  const commonHeaders = (req: FastifyRequest, reply: FastifyReply): void => {
    const origin = req.headers.origin;
    if (origin !== undefined && corsOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
    }
    // Every answer depends on the Origin, also one without the header, which a cache must not
    // hand to an app origin.
    reply.header('Vary', 'Origin');
    reply.header('X-Content-Type-Options', 'nosniff');
  };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    http: { maxHeaderSize: MAX_HEADER_SIZE },
    return503OnClosing: true,
    // URLs the router cannot read (a broken escape, an overlong id) get the fixed texts too:
    // Fastify's own answer repeats the whole URL, query string and feedback e-mail included.
    frameworkErrors: (error, req, res) => {
      const reply = res as FastifyReply;
      commonHeaders(req, reply);
      const code = error.statusCode;
      const status = code !== undefined && code >= 400 && code < 600 ? code : 400;
      void reply.code(status).send(errorBody(status));
    },
  });

  app.addHook('onRequest', async (req, reply) => commonHeaders(req, reply));

  const requestLog = opts.requestLog;
  if (requestLog) {
    app.addHook('onResponse', async (req, reply) => {
      const ms = reply.elapsedTime.toFixed(1);
      requestLog(`${req.method} ${pathOf(req.url)} ${reply.statusCode} ${ms}ms`);
    });
  }

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _req, reply) => {
    const code = error.statusCode;
    if (error instanceof BadRequest) {
      return reply.code(400).send(errorBody(400, error.message));
    }
    if (code !== undefined && code >= 400 && code < 500) {
      return reply.code(code).send(errorBody(code));
    }
    opts.errorLog?.(error);
    return reply.code(500).send(errorBody(500));
  });

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url);
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    if (isApiPath(path) || !isRead) return reply.code(404).send(errorBody(404));
    if (!indexFile || !existsSync(indexFile)) {
      return reply
        .code(path === '/' ? 200 : 404)
        .type('text/plain; charset=utf-8')
        .send(
          'Roriroz: the app is not built yet. Run "npx ng build" (or "npm start"), then reload.\n',
        );
    }
    // A missing file stays a 404, so that a wrong asset path shows up instead of loading HTML.
    const last = path.slice(path.lastIndexOf('/') + 1);
    if (last.includes('.'))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html');
  });

  if (staticDir && existsSync(staticDir)) {
    app.register(fastifyStatic, {
      root: staticDir,
      allowedPath: (pathname: string) => !isApiPath(pathname),
    });
  }

  app.options('/api/*', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin !== undefined && corsOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Content-Type');
      reply.header('Access-Control-Max-Age', '600');
    }
    return reply.code(204).send();
  });

  app.get('/api/mensas', async () => store.canteens(canteenToday(now())));

  app.get('/api/mensas/:id/menu', async (req, reply) => {
    const id = idParam(req);
    const date = queryValue(req, 'date') ?? '';
    const day = dayNumber(date);
    if (day === null) throw new BadRequest('La data non è valida (yyyy-MM-dd).');
    const code = queryValue(req, 'lunchdinner');
    if (code !== '1' && code !== '2') throw new BadRequest('Il pasto non è valido (1 o 2).');
    const menu = store.menu(id, day, date, Number(code) as Meal);
    if (!menu) return reply.code(404).send(errorBody(404, 'Nessun menù per questa data e pasto.'));
    return menu;
  });

  app.get('/api/derratas/:id', async (req, reply) => {
    const list = store.ingredients(idParam(req));
    if (!list) return reply.code(404).send(errorBody(404, 'Piatto sconosciuto.'));
    return list;
  });

  app.get('/api/rates', async () => store.rates());
  app.get('/api/news', async () => store.news());
  app.get('/api/faq', async () => store.faq());

  app.get('/api/checkupdate', async (req) => {
    const version = queryValue(req, 'version') ?? '';
    const platform = queryValue(req, 'platform');
    if (version.length > MAX_VERSION_LENGTH || !isDottedVersion(version)) {
      throw new BadRequest('La versione non è valida.');
    }
    const minimum = platform === 'android' ? minVersions.android : minVersions.ios;
    return { result: compareVersions(version, minimum) < 0 };
  });

  app.post('/api/feedback', async (req, reply) => {
    const version = queryValue(req, 'version') ?? '';
    const platform = queryValue(req, 'platform') ?? '';
    const email = queryValue(req, 'email') ?? '';
    const message = queryValue(req, 'message') ?? '';
    const errors: Record<string, string[]> = {};
    if (email === '') errors['email'] = [MESSAGES.emailRequired];
    else if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) {
      errors['email'] = [MESSAGES.emailInvalid];
    }
    if (message === '') errors['message'] = [MESSAGES.messageRequired];
    else if (codePoints(message) > MAX_MESSAGE_LENGTH)
      errors['message'] = [MESSAGES.messageTooLong];
    if (version.length > MAX_VERSION_LENGTH || platform.length > MAX_VERSION_LENGTH) {
      throw new BadRequest('La versione o la piattaforma non sono valide.');
    }
    if (Object.keys(errors).length > 0) return reply.code(422).send(errors);
    store.addFeedback({ version, platform, email, message }, now());
    return { result: true };
  });

  app.post('/api/sendtoken', async (req) => {
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new BadRequest('Il corpo deve essere un oggetto JSON.');
    }
    const b = body as Record<string, unknown>;
    const token = b['token'];
    const deviceId = b['device_id'];
    const deviceType = b['device_type'];
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) {
      throw new BadRequest('Il token non è valido.');
    }
    if (
      typeof deviceId !== 'string' ||
      deviceId === '' ||
      deviceId.length > MAX_DEVICE_FIELD_LENGTH
    ) {
      throw new BadRequest("L'identificativo del dispositivo non è valido.");
    }
    if (typeof deviceType !== 'string' || deviceType.length > MAX_DEVICE_FIELD_LENGTH) {
      throw new BadRequest('Il tipo di dispositivo non è valido.');
    }
    store.saveToken({ token, device_id: deviceId, device_type: deviceType }, now());
    return { result: true };
  });

  return app;
}
