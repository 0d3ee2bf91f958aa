/*
 * Declares the staff endpoints for news, FAQ entries and tariff lines. The three collections
 * differ only in their body schema and repository functions; `crudRoutes` supplies the routes, the
 * transaction and the audit line.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from '@fastify/type-provider-typebox';
import {
  faq,
  FaqInput,
  FaqRecord,
  news,
  NewsInput,
  NewsRecord,
  tariffs,
  TariffInput,
  TariffRecord,
} from '../../repositories/editing/lists';
import { ContentOptions, crudRoutes } from './crud';
import { CalendarDate, MAX_TEXT, OptionalText, Text } from './fields';

/**
 * Two texts of 100,000 plain ASCII characters take about 200,000 bytes, within the 524,288 of
 * `STAFF_BODY_LIMIT`; check that limit before raising `MAX_TEXT`.
 */
const NewsBody = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    publication_date: CalendarDate,
    title: Text(500),
    title_en: OptionalText(500),
    text: Text(MAX_TEXT),
    text_en: OptionalText(MAX_TEXT),
    published: Type.Boolean(),
  },
  { additionalProperties: false },
);

/**
 * `ordering` is a number, not an integer, so 2.5 is accepted between 2 and 3.
 */
const FaqBody = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    title: Text(500),
    title_en: OptionalText(500),
    text_html: Text(MAX_TEXT),
    text_html_en: OptionalText(MAX_TEXT),
    type: OptionalText(100),
    ordering: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  },
  { additionalProperties: false },
);

/**
 * The typology and band travel inside the line as whole objects, and their ids may be 0, unlike
 * `Id`, which starts at 1. A missing band title is reported under "band.title". `price` may be a
 * number or a short text.
 */
const TariffBody = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    position: Type.Optional(Type.Integer()),
    description: Text(1000),
    description_en: OptionalText(1000),
    price: Type.Union([Type.Number({ minimum: 0, maximum: 1_000_000 }), Text(50)]),
    typology: Type.Object(
      {
        id: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
        typology: Text(200),
        typology_en: OptionalText(200),
      },
      { additionalProperties: false },
    ),
    band: Type.Object(
      {
        id: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
        title: Text(200),
        title_en: OptionalText(200),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

/** The news (`/news`, `published` says whether diners see it), the FAQ and the tariff lines. */
async function listRoutes(app: FastifyInstance, { content }: ContentOptions): Promise<void> {
  crudRoutes<NewsRecord, NewsInput>(app, content, {
    path: '/news',
    entity: 'news',
    body: NewsBody,
    // The wrapper drops the query that `crudRoutes` passes as second argument; with no
    // `querystring` schema here, parameters are neither checked nor used.
    list: (db) => news.list(db),
    get: news.get,
    create: news.create,
    update: news.update,
    remove: news.remove,
  });

  crudRoutes<FaqRecord, FaqInput>(app, content, {
    path: '/faq',
    entity: 'faq',
    body: FaqBody,
    list: (db) => faq.list(db),
    get: faq.get,
    create: faq.create,
    update: faq.update,
    remove: faq.remove,
  });

  // The input type adds `position` because the body allows it and `crudRoutes` strips only `id`,
  // so it reaches `tariffs.create` and `tariffs.update`.
  crudRoutes<TariffRecord, TariffInput & { position?: number }>(app, content, {
    path: '/tariffs',
    entity: 'tariff',
    body: TariffBody,
    list: (db) => tariffs.list(db),
    get: tariffs.get,
    create: tariffs.create,
    update: tariffs.update,
    remove: tariffs.remove,
  });
}

export default fp(listRoutes, { name: 'staff-lists', dependencies: ['sessions'] });
