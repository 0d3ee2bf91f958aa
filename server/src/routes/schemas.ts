import { ENGLISH, RATE_ENGLISH } from '../dataset';

/**
 * JSON schemas shared by the routes. Answer schemas list the members the app reads, the
 * English twins of texts (`name_en` next to `name`) among them: a twin is a text when present.
 */

/** A value kept as the data file gives it. */
export const scalar = { type: ['string', 'number', 'null'] } as const;
const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;

/** The optional English twins of `fields`. */
const english = (fields: readonly string[]) =>
  Object.fromEntries(fields.map((f) => [`${f}_en`, text]));

export const errorAnswer = {
  type: 'object',
  properties: { error: text },
  required: ['error'],
} as const;

export const resultAnswer = {
  type: 'object',
  properties: { result: { type: 'boolean' } },
  required: ['result'],
} as const;

/** The error answers every API route may give besides its own. */
export const errorAnswers = {
  400: errorAnswer,
  404: errorAnswer,
  500: errorAnswer,
  503: errorAnswer,
} as const;

/** A row id in a path, as the router hands it over. */
export const ID = '^\\d{1,15}$';
export const MESSAGE_BAD_ID = "L'identificativo non è valido.";

export const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: ID } },
  required: ['id'],
} as const;

export const flag = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: text,
    image: textOrNull,
    visible_on_derrata: scalar,
    visible_on_meal: scalar,
    ordering: scalar,
    extended_description: textOrNull,
    sigla: textOrNull,
    ...english(ENGLISH.flags),
  },
  required: ['id', 'name'],
} as const;

const TIME_FIELDS = ['lunven', 'sab', 'dom'].flatMap((days) =>
  ['lunch', 'dinner'].flatMap((meal) =>
    ['opening', 'closing'].map((edge) => `${days}_${meal}_${edge}_time`),
  ),
);

export const canteen = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: text,
    address: text,
    latitude: scalar,
    longitude: scalar,
    ...Object.fromEntries(TIME_FIELDS.map((f) => [f, textOrNull])),
    visible_on_mensa: scalar,
    visible_on_menu: scalar,
    ordering: scalar,
    info_allergeni: scalar,
    logo: scalar,
    days_closed_list: {},
    ...english(ENGLISH.canteens),
  },
  required: ['id', 'name', 'address', 'latitude', 'longitude', ...TIME_FIELDS, 'visible_on_menu'],
} as const;

/** Allergen numbers of the food information regulation; absent where nobody said. */
const allergenList = {
  type: 'array',
  items: { type: 'integer', minimum: 1, maximum: 14 },
} as const;

export const menu = {
  type: 'object',
  properties: {
    recipes: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          name: text,
          ...english(ENGLISH.dishes),
          typology: { enum: ['Primo', 'Secondo', 'Contorno', 'FruttaDessert'] },
          flags: { type: 'array', items: flag },
          allergens: allergenList,
          may_contain: allergenList,
          rating: { type: 'number', minimum: 1, maximum: 5 },
          votes: { type: 'integer', minimum: 1 },
          sold_out: { type: 'boolean' },
        },
        required: ['id', 'name', 'typology', 'flags'],
      },
    },
    closed: { type: 'boolean' },
    noMenu: { type: 'boolean' },
    closedMessage: text,
    closedMessage_en: text,
  },
  required: ['recipes', 'closed', 'noMenu', 'closedMessage'],
} as const;

export const ingredient = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    description: text,
    producer: textOrNull,
    gamma: textOrNull,
    conservation: textOrNull,
    notes: scalar,
    primary_classification: scalar,
    secondary_classification: scalar,
    flags: { type: 'array', items: flag },
    allergens: allergenList,
    ...english(ENGLISH.ingredients),
  },
  required: ['id', 'description', 'flags'],
} as const;

export const rate = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    description: text,
    price: { type: ['number', 'string'] },
    ...english(RATE_ENGLISH.line),
    tipologia: {
      type: 'object',
      properties: { id: { type: 'integer' }, typology: text, ...english(RATE_ENGLISH.tipologia) },
      required: ['id', 'typology'],
    },
    agevolazione: {
      type: 'object',
      properties: { id: { type: 'integer' }, title: text, ...english(RATE_ENGLISH.agevolazione) },
      required: ['id', 'title'],
    },
  },
  required: ['id', 'description', 'price', 'tipologia', 'agevolazione'],
} as const;

export const news = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    publication_date: text,
    title: text,
    text,
    ...english(ENGLISH.news),
  },
  required: ['id', 'publication_date', 'title', 'text'],
} as const;

export const faq = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    type: textOrNull,
    title: text,
    text_html: text,
    ordering: scalar,
    ...english(ENGLISH.faq),
  },
  required: ['id', 'title', 'text_html'],
} as const;

/** A text without U+0000, which PostgreSQL cannot store, of at most `maxBytes` bytes in UTF-8. */
export const storable = (maxBytes?: number) =>
  ({ type: 'string', pattern: '^[^\\u0000]*$', ...(maxBytes ? { maxBytes } : {}) }) as const;
