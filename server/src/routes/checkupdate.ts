import { Type, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { CACHE, handled, Representation, sendRepresentation } from '../plugins/answers';
import { errorsBy, repeated } from '../plugins/validation';
import { compareVersions } from '../versions';
import { errorAnswers, queryText, resultAnswer } from './schemas';

export interface MinVersions {
  android: string;
  ios: string;
}

const MAX_VERSION_LENGTH = 100;
/** Versions and platforms whose answer is kept; beyond it the list starts again. */
const SEEN_VERSIONS = 1000;

const schema = {
  querystring: Type.Object({
    version: Type.String({ maxUnits: MAX_VERSION_LENGTH, format: 'dotted-version' }),
    platform: Type.Optional(queryText()),
  }),
  response: { 200: resultAnswer, ...errorAnswers },
};

const errors = errorsBy([
  repeated('version'),
  repeated('platform'),
  { part: 'querystring', field: 'version', message: 'La versione non è valida.' },
]);

/**
 * Whether the app's version is below the platform's minimum: Android's for "android", iOS's
 * for any other platform word or none. The answer depends on the query alone.
 */
export const checkUpdateRoutes: FastifyPluginAsync<{ minVersions: MinVersions }> = async (
  api,
  { minVersions },
) => {
  const answers = {
    true: new Representation({ result: true }),
    false: new Representation({ result: false }),
  };
  // The phones in use run a handful of versions: each is compared once.
  const seen = new Map<string, boolean>();
  api
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/checkupdate',
      { schema, schemaErrorFormatter: errors, compress: false },
      (req, reply) => {
        const { version, platform } = req.query;
        const key = `${platform === 'android' ? 'a' : 'i'}${version}`;
        let below = seen.get(key);
        if (below === undefined) {
          const minimum = platform === 'android' ? minVersions.android : minVersions.ios;
          below = compareVersions(version, minimum) < 0;
          if (seen.size >= SEEN_VERSIONS) seen.clear();
          seen.set(key, below);
        }
        const rep = answers[below ? 'true' : 'false'];
        return handled(sendRepresentation(req, reply, rep, CACHE.checkupdate));
      },
    );
};
