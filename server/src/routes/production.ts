import type { FastifyInstance } from 'fastify';

import { ORDER_STATUSES } from '../db/schema.ts';
import { idParams } from '../lib/schemas.ts';
import { getOrder, listOrders, updateOrder, type OrderChange } from '../repo/production.ts';

const changeBody = {
  type: 'object',
  minProperties: 1,
  additionalProperties: false,
  properties: {
    status: { type: 'string', enum: ORDER_STATUSES },
    qty_produced: { type: 'number', maximum: 1e12 },
  },
} as const;

export async function productionRoutes(app: FastifyInstance) {
  app.get('/production', async (request) => listOrders(request.workspace.db));

  app.get<{ Params: { id: string } }>('/production/:id', { schema: { params: idParams } }, async (request) =>
    getOrder(request.workspace.db, Number(request.params.id)),
  );

  app.patch<{ Params: { id: string }; Body: OrderChange }>(
    '/production/:id',
    { schema: { params: idParams, body: changeBody } },
    async (request) => updateOrder(request.workspace.db, Number(request.params.id), request.body),
  );
}
