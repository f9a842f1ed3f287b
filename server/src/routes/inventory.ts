import type { FastifyInstance } from 'fastify';

import { WASTE_REASONS } from '../db/schema.ts';
import {
  itemRecord,
  recordMovement,
  recordWaste,
  requireItem,
  type MovementInput,
  type WasteInput,
} from '../repo/items.ts';

// Large enough for any real stock, small enough that sums stay finite and exact in whole units.
const MAX_QTY = 1e12;
const qty = { type: 'number', exclusiveMinimum: 0, maximum: MAX_QTY } as const;
const sku = { type: 'string', minLength: 1, maxLength: 200 } as const;
const operator = { type: 'string', maxLength: 200 } as const;

const movementBody = {
  type: 'object',
  required: ['sku_code', 'qty', 'kind'],
  additionalProperties: false,
  properties: {
    sku_code: sku,
    qty,
    kind: { type: 'string', enum: ['INWARD', 'OUTWARD'] },
    operator,
    note: { type: 'string', maxLength: 2000 },
  },
} as const;

const wasteBody = {
  type: 'object',
  required: ['sku_code', 'qty', 'reason'],
  additionalProperties: false,
  properties: {
    sku_code: sku,
    qty,
    reason: { type: 'string', enum: WASTE_REASONS },
    notes: { type: 'string', maxLength: 2000 },
    operator,
  },
} as const;

const blankToUndefined = (text: string | undefined) => (text && text.trim() ? text.trim() : undefined);

export async function inventoryRoutes(app: FastifyInstance) {
  app.get<{ Params: { sku: string } }>(
    '/items/:sku',
    {
      schema: {
        params: { type: 'object', properties: { sku: { type: 'string', minLength: 1, maxLength: 500 } } },
      },
    },
    async (request) => itemRecord(await requireItem(request.workspace.db, request.params.sku)),
  );

  app.post<{ Body: MovementInput }>(
    '/movements',
    { schema: { body: movementBody } },
    async (request, reply) => {
      const { operator, note } = request.body;
      const input = { ...request.body, operator: blankToUndefined(operator), note: blankToUndefined(note) };
      return reply.code(201).send(await recordMovement(request.workspace.db, input, request.auth.user.id));
    },
  );

  app.post<{ Body: WasteInput }>('/waste', { schema: { body: wasteBody } }, async (request, reply) => {
    const { operator, notes } = request.body;
    const input = { ...request.body, operator: blankToUndefined(operator), notes: blankToUndefined(notes) };
    return reply.code(201).send(await recordWaste(request.workspace.db, input, request.auth.user.id));
  });
}
