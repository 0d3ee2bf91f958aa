import type { ErrorObject } from 'ajv';
import type { FastifyError, FastifyInstance } from 'fastify';
import { Language, negotiate } from '../../languages';
import { addVary } from '../../plugins/answers';
import { BadRequest } from '../../plugins/errors';

type Words = Record<Language, string>;

/** The messages of a 422 by field, each in both languages, worded when the answer is made. */
export class FieldErrors extends Error {
  readonly statusCode = 422;
  constructor(readonly fields: Record<string, Words[]>) {
    super('unprocessable');
  }

  static of(field: string, words: Words): FieldErrors {
    return new FieldErrors({ [field]: [words] });
  }
}

/** The generic messages of the schema checks, by Ajv keyword. */
const KEYWORD_WORDS: Record<string, Words> = {
  required: { it: 'Il campo è obbligatorio.', en: 'This field is required.' },
  additionalProperties: { it: 'Campo non previsto.', en: 'This field is not expected.' },
  maxLength: { it: 'Il testo è troppo lungo.', en: 'The text is too long.' },
  minLength: { it: 'Il testo è troppo corto.', en: 'The text is too short.' },
  maxItems: { it: "L'elenco è troppo lungo.", en: 'The list is too long.' },
  minimum: { it: 'Il valore è troppo piccolo.', en: 'The value is too small.' },
  maximum: { it: 'Il valore è troppo grande.', en: 'The value is too large.' },
};
const INVALID: Words = { it: 'Il valore non è valido.', en: 'The value is not valid.' };

/** The dotted path of the field an error is about ("hours.lunven_lunch_opening_time", "dishes.2"). */
function pathOf(e: ErrorObject): string {
  const parts = e.instancePath
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (e.keyword === 'required')
    parts.push((e.params as { missingProperty: string }).missingProperty);
  if (e.keyword === 'additionalProperties') {
    parts.push((e.params as { additionalProperty: string }).additionalProperty);
  }
  return parts.join('.');
}

/**
 * A staff route's `schemaErrorFormatter`: a body that is not an object, a query or a path that
 * does not fit, is 400; a field of a body that does not fit is 422 naming the field. Nothing of
 * the request is repeated in either.
 */
export function staffSchemaErrors(errors: ErrorObject[], part: string): Error {
  if (part !== 'body') return new BadRequest('Richiesta non valida.');
  const fields: Record<string, Words[]> = {};
  for (const e of errors) {
    const path = pathOf(e);
    if (path === '') return new BadRequest('Richiesta non valida.');
    // A union's every branch adds its own error; one message per field is enough.
    if (fields[path]) continue;
    fields[path] = [KEYWORD_WORDS[e.keyword] ?? INVALID];
  }
  return new FieldErrors(fields);
}

/**
 * The staff API's error handler, for its own encapsulated context: field errors become the
 * 422 shape of the diner endpoints in the client's language; everything else goes on to the
 * server's handler.
 */
export function registerStaffErrors(app: FastifyInstance): void {
  app.setSchemaErrorFormatter(staffSchemaErrors as never);
  app.setErrorHandler((error: FastifyError | FieldErrors, req, reply) => {
    if (!(error instanceof FieldErrors)) throw error;
    addVary(reply, 'Accept-Language');
    const language = negotiate(req.headers['accept-language']);
    const body: Record<string, string[]> = {};
    for (const [field, list] of Object.entries(error.fields)) {
      body[field] = list.map((w) => w[language]);
    }
    return reply.code(422).header('cache-control', 'no-store').send(body);
  });
}
