import Ajv, { ErrorObject } from 'ajv';
import type { FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import { Type, type TSchema } from '@fastify/type-provider-typebox';
import { isCalendarDate } from '../../dates';
import { Language, negotiate } from '../../languages';
import { addVary } from '../../plugins/answers';
import { BadRequest } from '../../plugins/errors';
import { FieldErrors } from './errors';
import {
  Conflict,
  ConflictReason,
  FieldRefusals,
  Invalid,
  NotFound,
  Refusal,
} from '../../repositories/editing/errors';

/** The texts of a refused field, in Italian and English; nothing of the request is repeated. */
export const REFUSAL_TEXT: Record<Language, Record<Refusal, string>> = {
  it: {
    required: 'Il campo è obbligatorio.',
    blank: 'Il campo non può essere vuoto.',
    invalid: 'Il valore non è valido.',
    unexpected: 'Il campo non è previsto.',
    text: 'Il testo contiene caratteri non consentiti.',
    tooLong: 'Il valore è troppo lungo.',
    range: "Il valore è fuori dall'intervallo consentito.",
    date: 'La data non è valida (yyyy-MM-dd).',
    time: "L'orario non è valido (HH:MM).",
    allergen: "L'allergene deve essere un numero da 1 a 14.",
    repeated: 'Il valore è ripetuto.',
    unknownFlag: 'La caratteristica non esiste.',
    unknownDish: 'Il piatto non esiste.',
    unknownIngredient: "L'ingrediente non esiste.",
    unknownCanteen: 'La mensa non esiste.',
    notOnMenu: 'Il piatto non è nel menù di questo servizio.',
    cycleDay: 'Il giorno non è nel ciclo dei menù.',
    period: 'Il periodo non è valido (al massimo 62 giorni, la fine non prima dell’inizio).',
  },
  en: {
    required: 'This field is required.',
    blank: 'This field cannot be blank.',
    invalid: 'The value is not valid.',
    unexpected: 'This field is not expected.',
    text: 'The text holds characters that are not allowed.',
    tooLong: 'The value is too long.',
    range: 'The value is out of the allowed range.',
    date: 'The date is not valid (yyyy-MM-dd).',
    time: 'The time is not valid (HH:MM).',
    allergen: 'An allergen is a number from 1 to 14.',
    repeated: 'The value is repeated.',
    unknownFlag: 'The mark does not exist.',
    unknownDish: 'The dish does not exist.',
    unknownIngredient: 'The ingredient does not exist.',
    unknownCanteen: 'The canteen does not exist.',
    notOnMenu: 'The dish is not on the menu of this service.',
    cycleDay: 'The day is not in the menu cycle.',
    period: 'The period is not valid (at most 62 days, the end not before the start).',
  },
};

const CONFLICT_TEXT: Record<Language, Record<ConflictReason, string>> = {
  it: {
    dishInUse: 'Il piatto è in un menù: toglilo dai menù prima di eliminarlo.',
    ingredientInUse: "L'ingrediente è in un piatto: toglilo dai piatti prima di eliminarlo.",
    canteenInUse: 'La mensa ha menù o chiusure: eliminali prima della mensa.',
    exists: 'Esiste già.',
  },
  en: {
    dishInUse: 'The dish is on a menu: take it off the menus before deleting it.',
    ingredientInUse: 'The ingredient is in a dish: take it out of the dishes before deleting it.',
    canteenInUse: 'The canteen has menus or closures: delete them before the canteen.',
    exists: 'It exists already.',
  },
};

const NOT_FOUND_TEXT: Record<Language, string> = {
  it: 'Risorsa non trovata.',
  en: 'Not found.',
};

/** The longest text a staff body may hold in one field (a news item's HTML). */
export const MAX_TEXT = 100_000;
/** A staff body may be larger than a diner's: a news item carries its HTML in two languages. */
export const STAFF_BODY_LIMIT = 512 * 1024;

/**
 * The validator of the staff bodies: every error collected, nothing coerced or removed, and a
 * schema may say which refusal its failure is (`refusal`), so that the 422 names the reason
 * the console shows rather than a keyword of the validator.
 */
const ajv = new Ajv({
  allErrors: true,
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  strict: true,
  verbose: true,
});
ajv.addFormat('calendar-date', { type: 'string', validate: isCalendarDate });
ajv.addKeyword({ keyword: 'refusal', schemaType: 'string' });

export const staffValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => ajv.compile(schema);

// Texts

/** A text without U+0000, which PostgreSQL cannot store. */
export const Text = (maxLength = 1000) =>
  Type.String({ maxLength, pattern: '^[^\\u0000]*$', refusal: 'text' });

/** A text or null (blank counts as null). */
export const OptionalText = (maxLength = 1000) =>
  Type.Optional(Type.Union([Text(maxLength), Type.Null()]));

export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** A calendar date "yyyy-MM-dd". */
export const CalendarDate = Type.String({ format: 'calendar-date', refusal: 'date' });

export const Meal = Type.Union([Type.Literal(1), Type.Literal(2)]);

/** Allergen numbers of the food information regulation, each once; null where nobody said. */
export const Allergens = Type.Union([
  Type.Array(Type.Integer({ minimum: 1, maximum: 14, refusal: 'allergen' }), {
    uniqueItems: true,
    maxItems: 14,
  }),
  Type.Null(),
]);

/** Ids of records, each once. */
export const IdList = (max = 200) => Type.Array(Id, { uniqueItems: true, maxItems: max });

/** A path's id, as the router hands it over. */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^\\d{1,15}$' }) });

const GENERIC: ReadonlySet<string> = new Set(['type', 'anyOf', 'oneOf', 'const', 'enum']);

function refusalOf(e: ErrorObject): Refusal {
  const own = (e.parentSchema as { refusal?: Refusal } | undefined)?.refusal;
  if (own && !GENERIC.has(e.keyword)) return own;
  switch (e.keyword) {
    case 'required':
      return 'required';
    case 'additionalProperties':
      return 'unexpected';
    case 'maxLength':
    case 'maxItems':
      return 'tooLong';
    case 'minimum':
    case 'maximum':
      return 'range';
    case 'uniqueItems':
      return 'repeated';
    case 'minLength':
    case 'minItems':
      return 'blank';
    default:
      return own ?? 'invalid';
  }
}

/** "/hours/x" -> "hours.x"; a missing or unexpected member is named by its own path. */
function pathOf(e: ErrorObject): string {
  const parts = e.instancePath
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (e.keyword === 'required') {
    parts.push((e.params as { missingProperty: string }).missingProperty);
  } else if (e.keyword === 'additionalProperties') {
    parts.push((e.params as { additionalProperty: string }).additionalProperty);
  }
  return parts.join('.');
}

/** The validator's errors as refusals by field; the most telling reason of each field only. */
export function refusalsOf(errors: readonly ErrorObject[]): FieldRefusals | null {
  const found = new Map<string, Set<Refusal>>();
  for (const e of errors) {
    const path = pathOf(e);
    if (path === '') return null;
    let set = found.get(path);
    if (!set) found.set(path, (set = new Set()));
    set.add(refusalOf(e));
  }
  const fields: FieldRefusals = {};
  for (const [path, set] of found) {
    const telling = [...set].filter((r) => r !== 'invalid');
    fields[path] = telling.length > 0 ? telling : ['invalid'];
  }
  // Where a member is wrong, the object that holds it is not worth naming too.
  for (const path of Object.keys(fields)) {
    if (Object.keys(fields).some((p) => p.startsWith(`${path}.`)) && fields[path]![0] === 'invalid')
      delete fields[path];
  }
  return fields;
}

function languageOf(req: FastifyRequest, reply: FastifyReply): Language {
  addVary(reply, 'Accept-Language');
  return negotiate(req.headers['accept-language']);
}

/** Refusals as the 422 of the staff API, worded when the answer is made. */
export function fieldErrors(fields: FieldRefusals): FieldErrors {
  return new FieldErrors(
    Object.fromEntries(
      Object.entries(fields).map(([field, list]) => [
        field,
        list.map((r) => ({ it: REFUSAL_TEXT.it[r], en: REFUSAL_TEXT.en[r] })),
      ]),
    ),
  );
}

/**
 * The content routes' `schemaErrorFormatter`: a body's fields that do not fit are 422 by field
 * with the reason of each; a body that is not an object, a path or a query that does not fit 400.
 */
export function contentSchemaErrors(errors: ErrorObject[], part: string): Error {
  if (part !== 'body') return new BadRequest('Richiesta non valida.');
  const fields = refusalsOf(errors);
  if (!fields) return new BadRequest('Il corpo deve essere un oggetto JSON.');
  return fieldErrors(fields);
}

/**
 * What a content handler's failure is answered with: the repositories' refusals as 422, 404 and
 * 409 in the request's language; anything else goes on to the error handlers.
 */
export function answerFailure(req: FastifyRequest, reply: FastifyReply, e: unknown) {
  if (e instanceof Invalid) throw fieldErrors(e.fields);
  if (e instanceof NotFound) {
    const language = languageOf(req, reply);
    return reply
      .code(404)
      .header('cache-control', 'no-store')
      .send({ error: NOT_FOUND_TEXT[language] });
  }
  if (e instanceof Conflict) {
    const language = languageOf(req, reply);
    return reply
      .code(409)
      .header('cache-control', 'no-store')
      .send({ error: CONFLICT_TEXT[language][e.reason] });
  }
  throw e;
}
