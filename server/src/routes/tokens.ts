import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppStore } from '../app';
import { CACHE } from '../plugins/answers';
import { errorsBy } from '../plugins/validation';
import { errorAnswer, errorAnswers, resultAnswer, storable } from './schemas';

const MAX_TOKEN_LENGTH = 4096;
const MAX_DEVICE_FIELD_LENGTH = 256;

interface TokenBody {
  token: string;
  device_id: string;
  device_type: string;
}

const schema = {
  body: {
    type: 'object',
    properties: {
      token: { ...storable(MAX_TOKEN_LENGTH), minLength: 1 },
      device_id: { ...storable(MAX_DEVICE_FIELD_LENGTH), minLength: 1 },
      device_type: storable(MAX_DEVICE_FIELD_LENGTH),
    },
    required: ['token', 'device_id', 'device_type'],
  },
  response: {
    200: resultAnswer,
    ...errorAnswers,
    413: errorAnswer,
    415: errorAnswer,
    429: errorAnswer,
  },
};

const errors = errorsBy([
  { part: 'body', message: 'Il corpo deve essere un oggetto JSON.' },
  { part: 'body', field: 'token', message: 'Il token non è valido.' },
  { part: 'body', field: 'device_id', message: "L'identificativo del dispositivo non è valido." },
  { part: 'body', field: 'device_type', message: 'Il tipo di dispositivo non è valido.' },
]);

type Guard = (req: FastifyRequest) => Promise<void>;

/** The phone's push token: one row per device, a new token replacing the old one. */
export function tokenRoutes(store: AppStore, guards: Guard[], now: () => Date) {
  return async (api: FastifyInstance): Promise<void> => {
    api.post<{ Body: TokenBody }>(
      '/sendtoken',
      {
        schema,
        schemaErrorFormatter: errors,
        onRequest: guards,
        onSend: async (_req, reply, payload) => {
          reply.header('Cache-Control', CACHE.private);
          return payload;
        },
      },
      async (req) => {
        const { token, device_id, device_type } = req.body;
        await store.saveToken({ token, device_id, device_type }, now());
        return { result: true };
      },
    );
  };
}
