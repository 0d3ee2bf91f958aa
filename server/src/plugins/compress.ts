import fastifyCompress from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { COMPRESS_THRESHOLD } from './answers';

function withoutEncodingOn304(
  _req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
): void {
  if (reply.statusCode === 304) reply.removeHeader('content-encoding');
  done(null, payload);
}

/**
 * Compression of the answers that are not kept compressed already (those set `compress: false`
 * and send their own encoded bodies).
 */
export const compressPlugin = fp(
  async (app) => {
    await app.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_THRESHOLD,
      globalDecompression: false,
    });
    // A 304 has no body, hence no encoding; its Vary stays that of the 200 it stands for. The
    // compression adds its hook to each route, so this one goes to each route after it.
    app.addHook('onRoute', (route) => {
      if (route.compress === false) return;
      const hooks = route.onSend === undefined ? [] : [route.onSend].flat();
      route.onSend = [...hooks, withoutEncodingOn304];
    });
  },
  { name: 'compress' },
);
