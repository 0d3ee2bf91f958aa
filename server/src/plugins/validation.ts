import Ajv, { ErrorObject } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';
import fp from 'fastify-plugin';
import { isCalendarDate } from '../dates';
import { isDottedVersion } from '../versions';
import { BadRequest } from './errors';

/**
 * The validator of every route schema. Nothing is coerced: a number where the token body wants
 * a text is wrong, not "1"; a query value is always a text, and a list when its name came
 * twice. Every error is collected, so that the route picks the one it names first.
 */
const ajv = new Ajv({
  allErrors: true,
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  strict: true,
});
ajv.addFormat('calendar-date', { type: 'string', validate: isCalendarDate });
ajv.addFormat('dotted-version', { type: 'string', validate: isDottedVersion });
// maxLength counts code points; the limits of the stored fields count UTF-16 units.
ajv.addKeyword({
  keyword: 'maxUnits',
  type: 'string',
  schemaType: 'number',
  validate: (max: number, data: string) => data.length <= max,
  errors: false,
});
// What a stored text costs: its UTF-8 bytes (a letter may take up to four).
ajv.addKeyword({
  keyword: 'maxBytes',
  type: 'string',
  schemaType: 'number',
  validate: (max: number, data: string) =>
    data.length <= max && (data.length * 3 <= max || Buffer.byteLength(data) <= max),
  errors: false,
});

function registerValidator(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));
}

/** The validator of every route schema, and JSON as the only body besides none. */
export const validationPlugin = fp(
  async (app) => {
    // A text/plain body (what a form or a no-cors fetch of another site sends) is 415.
    app.removeContentTypeParser('text/plain');
    registerValidator(app);
  },
  { name: 'validation' },
);

type Part = 'params' | 'querystring' | 'body';

/**
 * One check of a route, in the order the route answers them: the first rule that matches one
 * of the validation errors gives the answer's text.
 *  - `field` absent: the part as a whole (a body that is not an object);
 *  - `repeated`: the query parameter came more than once (a list where a text is wanted).
 */
export interface Rule {
  part: Part;
  field?: string;
  repeated?: boolean;
  message: string;
}

/** The query parameter named more than once gets this text, as the app's other checks do. */
export const repeated = (field: string): Rule => ({
  part: 'querystring',
  field,
  repeated: true,
  message: `Il parametro ${field} è ripetuto.`,
});

function fieldOf(e: ErrorObject): string | undefined {
  if (e.keyword === 'required') return (e.params as { missingProperty: string }).missingProperty;
  const m = /^\/([^/]+)/.exec(e.instancePath);
  return m ? m[1]!.replace(/~1/g, '/').replace(/~0/g, '~') : undefined;
}

function matches(rule: Rule, e: ErrorObject, part: string): boolean {
  if (rule.part !== part) return false;
  const field = fieldOf(e);
  if (rule.field === undefined) return field === undefined;
  if (field !== rule.field) return false;
  // In a query every value is a text; a type error can only be a name given twice.
  const isRepeat = part === 'querystring' && e.keyword === 'type';
  return rule.repeated === true ? isRepeat : !isRepeat;
}

/**
 * A route's `schemaErrorFormatter`: the text of the first rule that a validation error
 * matches, else the plain 400 text.
 */
export function errorsBy(rules: Rule[]) {
  return (errors: ErrorObject[], part: string): Error => {
    for (const rule of rules) {
      if (errors.some((e) => matches(rule, e, part))) return new BadRequest(rule.message);
    }
    return new BadRequest('Richiesta non valida.');
  };
}

/** A route's schema together with the rules that give its validation errors their texts. */
export interface RouteSchema {
  schema: FastifySchema;
  schemaErrorFormatter: ReturnType<typeof errorsBy>;
}
