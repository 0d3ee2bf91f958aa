import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Language, negotiate } from '../languages';
import { addVary } from './answers';

/** The texts of the statuses the server answers; every error answer is `{"error": text}`. */
export const STATUS_TEXT: Record<number, string> = {
  400: 'Richiesta non valida.',
  403: 'Accesso negato.',
  404: 'Risorsa non trovata.',
  405: 'Metodo non consentito.',
  406: 'Formato della risposta non disponibile.',
  408: 'Tempo scaduto per la richiesta.',
  412: 'Precondizione non soddisfatta.',
  413: 'Richiesta troppo grande.',
  414: 'Indirizzo della richiesta troppo lungo.',
  415: 'Tipo di contenuto non supportato.',
  416: 'Intervallo richiesto non disponibile.',
  429: 'Troppe richieste: riprova più tardi.',
  431: 'Intestazioni della richiesta troppo grandi.',
  500: 'Errore interno del server.',
  503: 'Servizio non disponibile.',
};

/**
 * The texts that the app shows as they come, worded in English for a client that asks for
 * English; every other status keeps its Italian text.
 */
export const STATUS_TEXT_EN: Record<number, string> = {
  429: 'Too many requests: try again later.',
};

export interface ErrorBody {
  error: string;
}

export function errorBody(status: number, detail?: string, language: Language = 'it'): ErrorBody {
  const worded = language === 'en' ? STATUS_TEXT_EN[status] : undefined;
  return { error: detail ?? worded ?? STATUS_TEXT[status] ?? STATUS_TEXT[400]! };
}

/** A client error whose text is fixed here, never taken from a library or the database. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

/** A client error of another status, answered with its fixed text. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly headers: Record<string, string> = {},
  ) {
    super(STATUS_TEXT[statusCode] ?? STATUS_TEXT[400]);
  }
}

/** The status an error is answered with: one of ours, else 400 for client errors, else 500. */
function statusOf(error: { statusCode?: number }): number {
  const code = error.statusCode;
  if (code === 503) return 503;
  if (code !== undefined && code >= 400 && code < 500) return STATUS_TEXT[code] ? code : 400;
  return 500;
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

export interface ErrorOptions {
  /** Receives failures that became a 500, for the server's own log. */
  errorLog?: (error: unknown) => void;
}

/**
 * Maps every failure of a request to the JSON error shape: our own client errors with their
 * texts, Fastify's and the plugins' client errors with the fixed text of their status, the
 * database out of reach to 503, and anything else to a plain 500 reported to the log.
 */
function registerErrorHandler(app: FastifyInstance, opts: ErrorOptions): void {
  app.setErrorHandler(
    (error: { statusCode?: number; message?: string; headers?: unknown }, req, reply) => {
      if (error instanceof BadRequest) {
        return reply
          .code(400)
          .header('Cache-Control', 'no-store')
          .send(errorBody(400, error.message));
      }
      const status = statusOf(error);
      if (error instanceof HttpError) reply.headers(error.headers);
      if (status === 503) {
        // The database is busy or away for a moment: the next attempt may well succeed.
        reply.header('Retry-After', '1').header('Cache-Control', 'no-store');
        return reply.code(503).send(errorBody(503));
      }
      if (status === 500) opts.errorLog?.(error);
      // An error is no answer to keep, unless its route said how long (a missing menu).
      if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
      if (STATUS_TEXT_EN[status] === undefined) return reply.code(status).send(errorBody(status));
      addVary(reply, 'Accept-Language');
      const language = negotiate(req.headers['accept-language']);
      return reply.code(status).send(errorBody(status, undefined, language));
    },
  );
}

/** The answers written here to requests that had reached the app (their body broke off). */
const answered = new WeakMap<object, number>();

/** The status this handler answered a request with whose body broke off, if it did. */
export function answeredStatus(res: object): number | undefined {
  return answered.get(res);
}

/** How long a connection answered with a parser error may stay open for the answer to leave. */
const CLOSE_GRACE_MS = 5000;

/**
 * The answer to a request that Node's HTTP parser refused (a malformed request line or header,
 * a head above the size limit, a request that took too long): Fastify's default answers these
 * in English in another shape. The socket carries no parsed request, so the answer is written
 * as it goes on the wire, and the connection is closed after it.
 */
export function clientErrorHandler(
  error: Error & { code?: string },
  socket: Socket,
  securityHeaders: Record<string, string>,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400;
  const body = JSON.stringify(errorBody(status));
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    ...securityHeaders,
    Connection: 'close',
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  // A request whose answer has begun cannot get a second status line; one whose body broke off
  // (a bad chunk, too slow) has none yet and gets this one.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    if (inFlight) answered.set(inFlight, status);
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
    // A client that keeps sending after the answer holds no connection for long.
    setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref();
  } else {
    socket.destroy(error);
  }
}

/**
 * Errors the router meets before a route is chosen (a broken escape in the path, a parameter
 * too long): Fastify's own answer repeats the whole URL, query string and feedback e-mail
 * included. No hook runs for them, so `decorate` adds the headers every answer carries.
 */
export function frameworkErrorHandler(
  decorate: (req: FastifyRequest, reply: FastifyReply) => void,
) {
  return (error: { statusCode?: number }, req: FastifyRequest, reply: FastifyReply): void => {
    decorate(req, reply);
    const status = statusOf(error);
    void reply.code(status).header('Cache-Control', 'no-store').send(errorBody(status));
  };
}

export const errorsPlugin = fp<ErrorOptions>(async (app, opts) => registerErrorHandler(app, opts), {
  name: 'errors',
});
