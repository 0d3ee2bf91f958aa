import { Type, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { negotiate } from '../languages';
import { CACHE, addVary } from '../plugins/answers';
import { bytesOf, DEFAULT_RATE_LIMITS, requireJson, writeVolume } from '../plugins/limits';
import { errorsBy, repeated } from '../plugins/validation';
import {
  errorAnswers,
  fieldErrors,
  queryText,
  resultAnswer,
  storable,
  writeErrorAnswers,
} from './schemas';

export const MAX_MESSAGE_LENGTH = 5000;
const MAX_EMAIL_LENGTH = 254;
/** Bytes of the app's version and platform words, which are short ASCII texts. */
const MAX_VERSION_BYTES = 100;

export const MESSAGES = {
  emailRequired: "L'indirizzo email è obbligatorio.",
  emailInvalid: "L'indirizzo email non è valido.",
  messageRequired: 'Il messaggio è obbligatorio.',
  messageTooLong: `Il messaggio non può superare i ${MAX_MESSAGE_LENGTH} caratteri.`,
};

/** The same messages for a client that asks for English. */
export const MESSAGES_EN: typeof MESSAGES = {
  emailRequired: 'The e-mail address is required.',
  emailInvalid: 'The e-mail address is not valid.',
  messageRequired: 'The message is required.',
  messageTooLong: `The message cannot be longer than ${MAX_MESSAGE_LENGTH} characters.`,
};

/** The e-mail rule of the app's own form, so that whatever the form lets through is accepted. */
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const MESSAGE_BAD_VERSION = 'La versione o la piattaforma non sono valide.';

const schema = {
  // The app sends the form in the query string and an empty JSON object as the body.
  querystring: Type.Object({
    version: Type.Optional(storable(MAX_VERSION_BYTES)),
    platform: Type.Optional(storable(MAX_VERSION_BYTES)),
    email: Type.Optional(queryText()),
    message: Type.Optional(storable()),
  }),
  response: {
    200: resultAnswer,
    422: fieldErrors('email', 'message'),
    ...errorAnswers,
    ...writeErrorAnswers,
  },
};

const errors = errorsBy([
  repeated('version'),
  repeated('platform'),
  repeated('email'),
  repeated('message'),
  { part: 'querystring', field: 'version', message: MESSAGE_BAD_VERSION },
  { part: 'querystring', field: 'platform', message: MESSAGE_BAD_VERSION },
  {
    part: 'querystring',
    field: 'message',
    message: 'Il messaggio contiene caratteri non consentiti.',
  },
]);

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The form's own checks, answered together as 422 `{field: [texts]}`, e-mail first. */
function formErrors(
  email: string,
  message: string,
  words: typeof MESSAGES,
): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  if (email === '') errors['email'] = [words.emailRequired];
  else if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) {
    errors['email'] = [words.emailInvalid];
  }
  if (message === '') errors['message'] = [words.messageRequired];
  else if (codePoints(message) > MAX_MESSAGE_LENGTH) errors['message'] = [words.messageTooLong];
  return errors;
}

export const feedbackRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now } = api;
  const limit = api.rateLimits && api.rateLimits.feedback;
  const guards = [api.writeGuard(limit), requireJson];
  const charge = writeVolume(limit, DEFAULT_RATE_LIMITS.feedback.bytesPerDay!);
  api.post(
    '/feedback',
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
    async (req, reply) => {
      const { version = '', platform = '', email = '', message = '' } = req.query;
      const english = negotiate(req.headers['accept-language']) === 'en';
      const invalid = formErrors(email, message, english ? MESSAGES_EN : MESSAGES);
      if (Object.keys(invalid).length > 0) {
        addVary(reply, 'Accept-Language');
        return reply.code(422).send(invalid);
      }
      charge(req, bytesOf(version, platform, email, message));
      await store.addFeedback({ version, platform, email, message }, now());
      return { result: true };
    },
  );
};
