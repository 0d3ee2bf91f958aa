import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { TSchema } from '@fastify/type-provider-typebox';
import type { Engine } from '../../engine';
import { requireJson } from '../../plugins/limits';
import type { AuditLine } from '../../repositories/staff';
import { ContentDeps, write } from '../../repositories/editing/unit';
import {
  answerFailure,
  contentSchemaErrors,
  IdParams,
  STAFF_BODY_LIMIT,
  staffValidator,
} from './fields';

/** What the content plugins are given: the database and the way to serve a new version at once. */
export interface ContentOptions {
  content: ContentDeps;
}

/**
 * The options of a content route: editors and admins only (401/403, and Origin and CSRF on
 * writes, before the body is read), JSON bodies only (415), checked by the route's TypeBox
 * schema with refusals by field (422), never kept by a cache.
 */
export function routeOptions(
  app: FastifyInstance,
  schema: RouteShorthandOptions['schema'] = {},
  withBody = false,
): RouteShorthandOptions {
  const staff = app.staffOnly('editor');
  return {
    onRequest: withBody ? [staff, requireJson] : [staff],
    schema,
    validatorCompiler: staffValidator as never,
    schemaErrorFormatter: contentSchemaErrors,
    bodyLimit: STAFF_BODY_LIMIT,
    onSend: async (_req, reply, payload) => {
      reply.header('cache-control', 'no-store');
      return payload;
    },
  };
}

/** Runs a handler, answering the repositories' refusals, 404 and 409. */
export async function answering<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  work: () => Promise<T>,
): Promise<T | FastifyReply> {
  try {
    return await work();
  } catch (e) {
    return answerFailure(req, reply, e);
  }
}

/**
 * One staff change: the write, the data version and the audit line in one transaction, then
 * this process serving the new data. `change` resolves to the answer and the audit's line.
 */
export function change<T>(
  app: FastifyInstance,
  deps: ContentDeps,
  req: FastifyRequest,
  work: (tx: Engine) => Promise<{ answer: T; line: AuditLine }>,
): Promise<T> {
  return write(deps, async (tx) => {
    const { answer, line } = await work(tx);
    await app.audit(req, line, tx);
    return answer;
  });
}

export interface Crud<R extends { id: number }, I> {
  /** The collection's path under /api/staff ("/news"). */
  path: string;
  /** The audit's name of the record ("news"). */
  entity: string;
  body: TSchema;
  querystring?: TSchema;
  list(db: Engine, query: Record<string, string | undefined>): Promise<R[]>;
  get(db: Engine, id: number): Promise<R>;
  create(tx: Engine, input: I): Promise<R>;
  update(tx: Engine, id: number, input: I): Promise<[R, R]>;
  remove(tx: Engine, id: number): Promise<R>;
}

/**
 * The five routes of a collection: GET the list, GET/PUT/DELETE one by id (404 unknown), POST a
 * new one (201 with it). PUT takes the whole record, as GET gives it (its `id` is the path's).
 */
export function crudRoutes<R extends { id: number }, I>(
  app: FastifyInstance,
  deps: ContentDeps,
  c: Crud<R, I>,
): void {
  const { db } = deps;
  const one = `${c.path}/:id`;
  const idOf = (req: FastifyRequest) => Number((req.params as { id: string }).id);
  const inputOf = (req: FastifyRequest) => {
    const { id: _ignored, ...input } = req.body as I & { id?: unknown };
    return input as I;
  };

  app.get(c.path, routeOptions(app, c.querystring ? { querystring: c.querystring } : {}), (req) =>
    c.list(db, req.query as Record<string, string | undefined>),
  );

  app.get(one, routeOptions(app, { params: IdParams }), (req, reply) =>
    answering(req, reply, () => c.get(db, idOf(req))),
  );

  app.post(c.path, routeOptions(app, { body: c.body }, true), (req, reply) =>
    answering(req, reply, async () => {
      const made = await change(app, deps, req, async (tx) => {
        const record = await c.create(tx, inputOf(req));
        return {
          answer: record,
          line: {
            action: 'create',
            entity: c.entity,
            entity_id: record.id,
            before: null,
            after: record,
          },
        };
      });
      return reply.code(201).send(made);
    }),
  );

  app.put(one, routeOptions(app, { params: IdParams, body: c.body }, true), (req, reply) =>
    answering(req, reply, () =>
      change(app, deps, req, async (tx) => {
        const id = idOf(req);
        const [before, after] = await c.update(tx, id, inputOf(req));
        return {
          answer: after,
          line: { action: 'update', entity: c.entity, entity_id: id, before, after },
        };
      }),
    ),
  );

  app.delete(one, routeOptions(app, { params: IdParams }), (req, reply) =>
    answering(req, reply, async () => {
      await change(app, deps, req, async (tx) => {
        const id = idOf(req);
        const before = await c.remove(tx, id);
        return {
          answer: null,
          line: { action: 'delete', entity: c.entity, entity_id: id, before, after: null },
        };
      });
      return reply.code(204).send();
    }),
  );
}
