import type { FastifyPluginAsync } from 'fastify';
import { errorBody, pathOf } from '../plugins/errors';

/** The router's longest path parameter (Fastify's default). */
const MAX_PARAM_LENGTH = 100;

/**
 * Any other path under /api/ is an unknown resource, never a file of the app (whose server
 * would refuse `//` or an overlong path in its own way). A segment too long for an id is what
 * the router answers 414 when no other route can take it.
 */
export const unknownApiRoutes: FastifyPluginAsync = async (api) => {
  api.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: '/*',
    compress: false,
    handler: async (req, reply) => {
      const tooLong = pathOf(req.url)
        .split('/')
        .some((segment) => segment.length > MAX_PARAM_LENGTH);
      const status = tooLong ? 414 : 404;
      return reply.code(status).header('cache-control', 'no-store').send(errorBody(status));
    },
  });
};
