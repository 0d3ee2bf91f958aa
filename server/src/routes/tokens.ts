import { Type, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { CACHE } from '../plugins/answers';
import { bytesOf, DEFAULT_RATE_LIMITS, requireJson, writeVolume } from '../plugins/limits';
import { errorsBy } from '../plugins/validation';
import { errorAnswers, resultAnswer, storable, writeErrorAnswers } from './schemas';

/**
 * Bytes of each field in UTF-8. The push services' tokens are some hundred ASCII letters (a
 * Firebase registration token about 160, an APNs device token 64 hex digits); a device id is
 * a UUID or shorter, a device type a short code.
 */
const MAX_TOKEN_BYTES = 1024;
const MAX_DEVICE_ID_BYTES = 128;
const MAX_DEVICE_TYPE_BYTES = 16;

const schema = {
  body: Type.Object({
    token: storable(MAX_TOKEN_BYTES, { minLength: 1 }),
    device_id: storable(MAX_DEVICE_ID_BYTES, { minLength: 1 }),
    device_type: storable(MAX_DEVICE_TYPE_BYTES),
  }),
  response: { 200: resultAnswer, ...errorAnswers, ...writeErrorAnswers },
};

const errors = errorsBy([
  { part: 'body', message: 'Il corpo deve essere un oggetto JSON.' },
  { part: 'body', field: 'token', message: 'Il token non è valido.' },
  { part: 'body', field: 'device_id', message: "L'identificativo del dispositivo non è valido." },
  { part: 'body', field: 'device_type', message: 'Il tipo di dispositivo non è valido.' },
]);

/** The phone's push token: one row per device, a new token replacing the old one. */
export const tokenRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now } = api;
  const limit = api.rateLimits && api.rateLimits.token;
  const guards = [api.writeGuard(limit), requireJson];
  const charge = writeVolume(limit, DEFAULT_RATE_LIMITS.token.bytesPerDay!);
  api.post(
    '/sendtoken',
    {
      schema,
      schemaErrorFormatter: errors,
      compress: false,
      onRequest: guards,
      onSend: async (_req, reply, payload) => {
        reply.header('Cache-Control', CACHE.private);
        return payload;
      },
    },
    async (req) => {
      const { token, device_id, device_type } = req.body;
      charge(req, bytesOf(token, device_id, device_type));
      await store.saveToken({ token, device_id, device_type }, now());
      return { result: true };
    },
  );
};
