import { readFileSync, statSync } from 'node:fs';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { BadRequest, errorBody } from './errors';
import { isUndecodable, MESSAGE_UNDECODABLE } from './query';
import { isOverlongAppUrl } from './static-app';

/** Headers of every answer, the server's own error answers included. */
export const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** No other site may show the app in a frame (its feedback form included). */
const FRAME_ANCESTORS = "frame-ancestors 'none'";

const META_POLICY =
  /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')/i;

function unescapeHtml(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The content security policy that an HTML page declares in its meta element, if any. */
export function declaredPolicy(html: string): string | undefined {
  const m = META_POLICY.exec(html);
  const text = m?.[1] ?? m?.[2];
  return text === undefined ? undefined : unescapeHtml(text).trim().replace(/;\s*$/, '');
}

/**
 * The Content-Security-Policy header of the app's pages: the policy the build wrote into
 * index.html, plus `frame-ancestors`, which a meta element cannot carry. The file is read
 * again when it changes (a new build while the server runs).
 */
export class PagePolicy {
  private seen: { key: string; header: string } | undefined;

  constructor(private readonly indexFile: string | undefined) {}

  header(): string {
    if (!this.indexFile) return FRAME_ANCESTORS;
    let key: string;
    try {
      const stat = statSync(this.indexFile);
      key = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return FRAME_ANCESTORS;
    }
    if (this.seen?.key !== key) {
      let policy: string | undefined;
      try {
        policy = declaredPolicy(readFileSync(this.indexFile, 'utf8'));
      } catch {
        policy = undefined;
      }
      this.seen = { key, header: policy ? `${policy}; ${FRAME_ANCESTORS}` : FRAME_ANCESTORS };
    }
    return this.seen.header;
  }
}

const EVERY_ANSWER = Object.entries(SECURITY_HEADERS).map(([name, value]) => [
  name.toLowerCase(),
  value,
]);

/** Sets the headers of every answer; meant for the server's one onRequest hook. */
export function setSecurityHeaders(reply: FastifyReply): void {
  for (const [name, value] of EVERY_ANSWER) reply.header(name!, value);
}

/**
 * The one hook every request goes through, with a callback rather than a promise (it is much of
 * the cost of a small answer): the security headers, the HTTP version, CORS, a query that does
 * not decode and an overlong path of the app.
 */
export const securityPlugin = fp(
  async (app) => {
    const cors = app.applyCors;
    const keepReply = app.keepReply;
    app.addHook('onRequest', (req, reply, done) => {
      setSecurityHeaders(reply);
      if (keepReply) keepReply(req, reply);
      // Node's parser takes a request line without a version as HTTP/0.9 and any digits as a
      // version; this server speaks HTTP/1.0 and 1.1 only.
      const version = req.raw.httpVersion;
      if ((version !== '1.1' && version !== '1.0') || (version === '1.1' && !req.headers.host)) {
        return done(new BadRequest(errorBody(400).error));
      }
      if (cors(req, reply)) return;
      const url = req.url;
      if (url.startsWith('/api/') && isUndecodable(req)) {
        return done(new BadRequest(MESSAGE_UNDECODABLE));
      }
      if (isOverlongAppUrl(url)) {
        return void reply.code(414).header('cache-control', 'no-store').send(errorBody(414));
      }
      done();
    });
  },
  { name: 'security', dependencies: ['cors', 'request-log'] },
);
