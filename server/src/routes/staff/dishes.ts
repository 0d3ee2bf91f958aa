/*
 * Declares the staff endpoints for marks, dishes and ingredients. Dishes and ingredients each hand
 * a body schema and repository functions to `crudRoutes`, which runs their writes in a transaction
 * together with the audit line. Marks can only be listed here, and one extra read proposes a
 * dish's allergens.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from '@fastify/type-provider-typebox';
import { TYPOLOGIES } from '../../dataset';
import {
  DishInput,
  DishRecord,
  dishes,
  flags,
  IngredientInput,
  IngredientRecord,
  ingredients,
} from '../../repositories/editing/dishes';
import { answering, ContentOptions, crudRoutes, routeOptions } from './crud';
import { Allergens, IdList, IdParams, OptionalText, Text } from './fields';

/**
 * Extra parameters are refused, so a misspelt one such as `?query=x` gets 400 rather than an
 * unfiltered list.
 */
const Search = Type.Object(
  { q: Type.Optional(Type.String({ maxLength: 200 })) },
  { additionalProperties: false },
);

/**
 * `id` is accepted so that a record read by GET can be sent back whole; PUT /dishes/7 with `id: 9`
 * still changes dish 7. Both allergen fields must be present, null included.
 */
const DishBody = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    name: Text(300),
    name_en: OptionalText(300),
    typology: Type.Union(TYPOLOGIES.map((t) => Type.Literal(t))),
    flags: IdList(50),
    allergens: Allergens,
    may_contain: Allergens,
    ingredients: IdList(200),
  },
  { additionalProperties: false },
);

/**
 * An `OptionalText` field may be left out or null, but a body without `description`, `flags` or
 * `allergens` is 422.
 */
const IngredientBody = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    description: Text(300),
    description_en: OptionalText(300),
    producer: OptionalText(300),
    gamma: OptionalText(300),
    gamma_en: OptionalText(300),
    conservation: OptionalText(300),
    conservation_en: OptionalText(300),
    notes: OptionalText(5000),
    notes_en: OptionalText(5000),
    primary_classification: OptionalText(300),
    primary_classification_en: OptionalText(300),
    secondary_classification: OptionalText(300),
    secondary_classification_en: OptionalText(300),
    flags: IdList(50),
    allergens: Allergens,
  },
  { additionalProperties: false },
);

/** The marks (`/flags`), the dish catalogue (`/dishes`) and the ingredients (`/ingredients`). */
async function dishRoutes(app: FastifyInstance, { content }: ContentOptions): Promise<void> {
  app.get('/flags', routeOptions(app), () => flags.list(content.db));

  // `crudRoutes` calls these functions on this object, so they must not rely on `this` being
  // `dishes`.
  crudRoutes<DishRecord, DishInput>(app, content, {
    path: '/dishes',
    entity: 'dish',
    body: DishBody,
    querystring: Search,
    list: (db, q) => dishes.list(db, q['q']),
    get: dishes.get,
    create: dishes.create,
    update: dishes.update,
    remove: dishes.remove,
  });

  // Runs outside `change`, so it adds no audit line. `IdParams` stops at 15 digits, which `Number`
  // holds exactly.
  app.get('/dishes/:id/proposed-allergens', routeOptions(app, { params: IdParams }), (req, reply) =>
    answering(req, reply, async () => ({
      allergens: await dishes.proposedAllergens(
        content.db,
        Number((req.params as { id: string }).id),
      ),
    })),
  );

  crudRoutes<IngredientRecord, IngredientInput>(app, content, {
    path: '/ingredients',
    entity: 'ingredient',
    body: IngredientBody,
    querystring: Search,
    list: (db, q) => ingredients.list(db, q['q']),
    get: ingredients.get,
    create: ingredients.create,
    update: ingredients.update,
    remove: ingredients.remove,
  });
}

export default fp(dishRoutes, { name: 'staff-dishes', dependencies: ['sessions'] });
