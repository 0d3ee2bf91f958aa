import type { FastifyRequest } from 'fastify';

export type Query = Record<string, string | string[]>;

/** Set on a parsed query whose names or values hold an escape that is not UTF-8 text. */
const UNDECODABLE = Symbol('undecodable query');

export const MESSAGE_UNDECODABLE = 'La richiesta contiene un parametro codificato male.';

function decode(text: string): string | undefined {
  const plain = text.includes('+') ? text.replace(/\+/g, ' ') : text;
  if (!plain.includes('%')) return plain;
  try {
    return decodeURIComponent(plain);
  } catch {
    return undefined;
  }
}

/**
 * The query string as names and values, a repeated name giving a list, "+" a blank, as
 * Fastify's own parser reads it; unlike that one, an escape that does not decode (such as
 * "%ZZ" or a cut multi-byte letter) is not kept as raw text but marks the query as broken, which
 * the API refuses.
 */
export function parseQuery(text: string): Query {
  const query: Query = Object.create(null) as Query;
  if (text === '') return query;
  let broken = false;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq === -1 ? pair : pair.slice(0, eq));
    const value = decode(eq === -1 ? '' : pair.slice(eq + 1));
    if (name === undefined || value === undefined) {
      broken = true;
      continue;
    }
    const old = query[name];
    if (old === undefined) query[name] = value;
    else if (Array.isArray(old)) old.push(value);
    else query[name] = [old, value];
  }
  if (broken) Object.defineProperty(query, UNDECODABLE, { value: true });
  return query;
}

/** Whether the request's query string held an escape that did not decode. */
export function isUndecodable(req: FastifyRequest): boolean {
  const query = req.query as Record<symbol, unknown> | undefined;
  return query?.[UNDECODABLE] === true;
}
