import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ORDER_STATUSES } from '../db/schema.ts';
import { conflict, notFound, unprocessable } from '../lib/errors.ts';
import { COMPRESS_THRESHOLD, preferredEncoding } from '../lib/encoding.ts';
import { IdParams } from '../lib/schemas.ts';
import { nowIso } from '../lib/time.ts';
import { accountOrigin } from '../repo/audit.ts';
import { invalidOrderChange, planOrderChange } from '../repo/order-transitions.ts';
import { orderById, orderListAnswer, orderRecord, patchOrder } from '../repo/production.ts';

const ChangeBody = Type.Object(
  {
    status: Type.Optional(Type.Enum(ORDER_STATUSES, { type: 'string' })),
    qty_produced: Type.Optional(Type.Number({ maximum: 1e12 })),
  },
  { minProperties: 1, additionalProperties: false },
);

const noOrder = (id: number) => notFound(`No production order with id ${id}.`);

export const productionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/production', async (request, reply) => {
    const list = await orderListAnswer(request.workspace.db);
    reply.type('application/json; charset=utf-8');
    const encoding = list.encoded && preferredEncoding(request.headers['accept-encoding']);
    if (!encoding || list.body.length < COMPRESS_THRESHOLD) return reply.send(list.body);
    // Already compressed: the compression plugin leaves an answer with an encoding alone.
    reply.header('Content-Encoding', encoding);
    return reply.send(await list.encoded!(encoding));
  });

  app.get('/production/:id', { schema: { params: IdParams } }, async (request) => {
    const id = Number(request.params.id);
    const order = await orderById(request.workspace.db, id);
    if (!order) throw noOrder(id);
    return orderRecord(order);
  });

  app.patch('/production/:id', { schema: { params: IdParams, body: ChangeBody } }, async (request) => {
    const { db } = request.workspace;
    const id = Number(request.params.id);
    const invalid = invalidOrderChange(request.body);
    if (invalid) throw unprocessable(invalid);
    const current = await orderById(db, id);
    if (!current) throw noOrder(id);
    const plan = planOrderChange(current, request.body, nowIso());
    if ('refusal' in plan) throw conflict(plan.refusal);
    const updated = await patchOrder(
      db,
      current,
      plan.patch,
      accountOrigin(request.auth.user, 'app', request.ip),
    );
    if (!updated) throw conflict(`Order ${current.code} was changed meanwhile; reload it.`);
    return orderRecord(updated);
  });
};
