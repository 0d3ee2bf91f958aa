import { Static, TSchema, Type } from '@fastify/type-provider-typebox';
import { ENGLISH, RATE_ENGLISH, TIME_FIELDS } from '../dataset';

/**
 * The schemas shared by the routes, written once as TypeBox types: the validator and the
 * serializer read them as JSON schemas, and the routes' types (`req.query`, `req.body`) come
 * from them. Answer schemas list the members the app reads, the English twins of texts
 * (`name_en` next to `name`) among them: a twin is a text when present.
 */

/** A value kept as the data file gives it. */
export const scalar = Type.Unsafe<string | number | null>({ type: ['string', 'number', 'null'] });
const text = Type.String();
const textOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** The optional English twins of `fields`. */
function english<F extends string>(fields: readonly F[]) {
  return Object.fromEntries(fields.map((f) => [`${f}_en`, Type.Optional(text)])) as Record<
    `${F}_en`,
    ReturnType<typeof Type.Optional<typeof text>>
  >;
}

/**
 * A text whose query parameter must come once: `type: "string"` stays in the schema, so that a
 * name given twice (a list) fails on its type, which the route's rules answer as repeated.
 */
export const queryText = <T extends string>(options: Record<string, unknown> = {}) =>
  Type.Unsafe<T>({ type: 'string', ...options });

export const errorAnswer = Type.Object({ error: text });

export const resultAnswer = Type.Object({ result: Type.Boolean() });

/** The error answers every API route may give besides its own. */
export const errorAnswers = {
  400: errorAnswer,
  404: errorAnswer,
  500: errorAnswer,
  503: errorAnswer,
} as const;

/** The error answers of the write endpoints besides `errorAnswers`. */
export const writeErrorAnswers = {
  413: errorAnswer,
  415: errorAnswer,
  429: errorAnswer,
} as const;

/** A 422 answer: each named field with its texts. */
export const fieldErrors = <F extends string>(...fields: F[]) =>
  Type.Object(
    Object.fromEntries(fields.map((f) => [f, Type.Optional(Type.Array(text))])) as Record<
      F,
      ReturnType<typeof Type.Optional<ReturnType<typeof Type.Array<typeof text>>>>
    >,
  );

/** A row id in a path, as the router hands it over. */
export const ID = '^\\d{1,15}$';
export const MESSAGE_BAD_ID = "L'identificativo non è valido.";

export const idParams = Type.Object({ id: Type.String({ pattern: ID }) });

export const flag = Type.Object({
  id: Type.Integer(),
  name: text,
  image: Type.Optional(textOrNull),
  visible_on_derrata: Type.Optional(scalar),
  visible_on_meal: Type.Optional(scalar),
  ordering: Type.Optional(scalar),
  extended_description: Type.Optional(textOrNull),
  sigla: Type.Optional(textOrNull),
  ...english(ENGLISH.flags),
});

const times = Object.fromEntries(TIME_FIELDS.map((f) => [f, textOrNull])) as Record<
  (typeof TIME_FIELDS)[number],
  typeof textOrNull
>;

export const canteen = Type.Object({
  id: Type.Integer(),
  name: text,
  address: text,
  latitude: scalar,
  longitude: scalar,
  ...times,
  visible_on_mensa: Type.Optional(scalar),
  visible_on_menu: scalar,
  ordering: Type.Optional(scalar),
  info_allergeni: Type.Optional(scalar),
  logo: Type.Optional(scalar),
  days_closed_list: Type.Optional(Type.Unknown()),
  ...english(ENGLISH.canteens),
});

/** Allergen numbers of the food information regulation; absent where nobody said. */
const allergenList = Type.Array(Type.Integer({ minimum: 1, maximum: 14 }));

export const TYPOLOGIES = ['Primo', 'Secondo', 'Contorno', 'FruttaDessert'] as const;

export const recipe = Type.Object({
  id: Type.Integer(),
  name: text,
  ...english(ENGLISH.dishes),
  typology: Type.Enum(TYPOLOGIES),
  flags: Type.Array(flag),
  allergens: Type.Optional(allergenList),
  may_contain: Type.Optional(allergenList),
  rating: Type.Optional(Type.Number({ minimum: 1, maximum: 5 })),
  votes: Type.Optional(Type.Integer({ minimum: 1 })),
  sold_out: Type.Optional(Type.Boolean()),
});

export const menu = Type.Object({
  recipes: Type.Array(recipe),
  closed: Type.Boolean(),
  noMenu: Type.Boolean(),
  closedMessage: text,
  closedMessage_en: Type.Optional(text),
});

export const ingredient = Type.Object({
  id: Type.Integer(),
  description: text,
  producer: Type.Optional(textOrNull),
  gamma: Type.Optional(textOrNull),
  conservation: Type.Optional(textOrNull),
  notes: Type.Optional(scalar),
  primary_classification: Type.Optional(scalar),
  secondary_classification: Type.Optional(scalar),
  flags: Type.Array(flag),
  allergens: Type.Optional(allergenList),
  ...english(ENGLISH.ingredients),
});

export const rate = Type.Object({
  id: Type.Integer(),
  description: text,
  price: Type.Unsafe<number | string>({ type: ['number', 'string'] }),
  ...english(RATE_ENGLISH.line),
  tipologia: Type.Object({
    id: Type.Integer(),
    typology: text,
    ...english(RATE_ENGLISH.tipologia),
  }),
  agevolazione: Type.Object({
    id: Type.Integer(),
    title: text,
    ...english(RATE_ENGLISH.agevolazione),
  }),
});

export const news = Type.Object({
  id: Type.Integer(),
  publication_date: text,
  title: text,
  text,
  ...english(ENGLISH.news),
});

export const faq = Type.Object({
  id: Type.Integer(),
  type: Type.Optional(textOrNull),
  title: text,
  text_html: text,
  ordering: Type.Optional(scalar),
  ...english(ENGLISH.faq),
});

/** A text without U+0000, which PostgreSQL cannot store, of at most `maxBytes` bytes in UTF-8. */
export const storable = (maxBytes?: number, options: { minLength?: number } = {}) =>
  Type.String({ pattern: '^[^\\u0000]*$', ...(maxBytes ? { maxBytes } : {}), ...options });

export type Canteen = Static<typeof canteen>;
export type Menu = Static<typeof menu>;
export type { Static, TSchema };
