/*
 * Lists a workspace's production orders, reads one, and changes an order's status or produced
 * quantity. The list is kept as serialized bytes along with the version it was read at, and is
 * rebuilt only when the database reports a newer state. Single reads and changes go straight to
 * the repository, and both answer with the same record shape as the list's entries.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { OrderAnswer, OrderListAnswer, orderRecord } from '../answers/production.ts';
import { ORDER_STATUSES } from '../db/schema.ts';
import { conflict, notFound, unprocessable } from '../lib/errors.ts';
import { COMPRESS_THRESHOLD, preferredEncoding } from '../lib/encoding.ts';
import { KeptAnswers } from '../lib/kept-answer.ts';
import { IdParams } from '../lib/schemas.ts';
import { nowIso } from '../lib/time.ts';
import { accountOrigin } from '../repo/audit.ts';
import { changeOrder, orderById, ordersAtVersion } from '../repo/production.ts';

/**
 * Either field may be sent alone, but an empty body is refused because it would change nothing.
 */
const ChangeBody = Type.Object(
  {
    status: Type.Optional(Type.Enum(ORDER_STATUSES, { type: 'string' })),
    qty_produced: Type.Optional(Type.Number({ maximum: 1e12 })),
  },
  { minProperties: 1, additionalProperties: false },
);

const noOrder = (id: number) => notFound(`No production order with id ${id}.`);

export const productionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Ten thousand orders are 3 MB of JSON: the list is sent again as it was while nothing changed.
  const keptLists = new KeptAnswers();

  app.get('/production', { schema: { response: { 200: OrderListAnswer } } }, async (request, typed) => {
    // What goes out is bytes, written once by the route's compiled serializer.
    const reply = typed as FastifyReply;
    const { db } = request.workspace;
    const kept = keptLists.current(db);
    // The version already held goes in, and `orders` comes back unset when the kept bytes still
    // hold. With nothing kept the version is undefined, and orders must then be returned, or
    // `kept!` below would fail. An empty workspace gives an empty array, which is truthy, so it is
    // serialized and kept as `[]`.
    const { version, orders } = await ordersAtVersion(db, kept?.version);
    const list = orders
      ? keptLists.keep(db, version, Buffer.from(reply.serialize(orders.map(orderRecord)) as string, 'utf8'))
      : kept!.answer;
    reply.type('application/json; charset=utf-8');
    const encoding = list.encoded && preferredEncoding(request.headers['accept-encoding']);
    // Sent plain when no encoding can be used or the body is under the threshold.
    if (!encoding || list.body.length < COMPRESS_THRESHOLD) return reply.send(list.body);
    // Already compressed: the compression plugin leaves an answer with an encoding alone.
    reply.header('Content-Encoding', encoding);
    return reply.send(await list.encoded!(encoding));
  });

  app.get(
    '/production/:id',
    { schema: { params: IdParams, response: { 200: OrderAnswer } } },
    async (request) => {
      const id = Number(request.params.id);
      const order = await orderById(request.workspace.db, id);
      if (!order) throw noOrder(id);
      return orderRecord(order);
    },
  );

  app.patch(
    '/production/:id',
    { schema: { params: IdParams, body: ChangeBody, response: { 200: OrderAnswer } } },
    async (request) => {
      const { db } = request.workspace;
      const id = Number(request.params.id);
      const done = await changeOrder(
        db,
        id,
        request.body,
        accountOrigin(request.auth.user, 'app', request.ip),
      );
      // `changeOrder` reports a refusal as a value, told apart by which property it has. Each must
      // be thrown here, as only the result left after these four checks carries an `order`.
      if ('invalid' in done) throw unprocessable(done.invalid);
      if ('missing' in done) throw noOrder(id);
      if ('refusal' in done) throw conflict(done.refusal);
      if ('stale' in done) throw conflict(`Order ${done.code} was changed meanwhile; reload it.`);
      return orderRecord(done.order);
    },
  );
};
