import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { WASTE_REASONS } from '../db/schema.ts';
import { notFound } from '../lib/errors.ts';
import { OPERATOR_MAX_LENGTH } from '../lib/limits.ts';
import { STOCK_DECIMALS, findItem, itemRecord, recordMovement, recordWaste } from '../repo/items.ts';

// Large enough for any real stock, small enough that sums stay finite and exact in whole units.
const MAX_QTY = 1e12;
// Stock is kept to six decimals, so a smaller quantity would round away to nothing.
const Qty = Type.Number({ minimum: 10 ** -STOCK_DECIMALS, maximum: MAX_QTY });
const Sku = Type.String({ minLength: 1, maxLength: 200 });
const Operator = Type.String({ maxLength: OPERATOR_MAX_LENGTH });

const MovementBody = Type.Object(
  {
    sku_code: Sku,
    qty: Qty,
    kind: Type.Enum(['INWARD', 'OUTWARD'], { type: 'string' }),
    operator: Type.Optional(Operator),
    note: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { additionalProperties: false },
);

const WasteBody = Type.Object(
  {
    sku_code: Sku,
    qty: Qty,
    reason: Type.Enum(WASTE_REASONS, { type: 'string' }),
    notes: Type.Optional(Type.String({ maxLength: 2000 })),
    operator: Type.Optional(Operator),
  },
  { additionalProperties: false },
);

const SkuParams = Type.Object({ sku: Type.Optional(Type.String({ minLength: 1, maxLength: 500 })) });

const blankToUndefined = (text: string | undefined) => (text && text.trim() ? text.trim() : undefined);

const unknownSku = (text: string) => notFound(`No item with SKU "${text.trim()}" in this workspace.`);

export const inventoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/items/:sku', { schema: { params: SkuParams } }, async (request) => {
    const sku = request.params.sku ?? '';
    const item = await findItem(request.workspace.db, sku);
    if (!item) throw unknownSku(sku);
    return itemRecord(item);
  });

  app.post('/movements', { schema: { body: MovementBody } }, async (request, reply) => {
    const { operator, note } = request.body;
    const input = { ...request.body, operator: blankToUndefined(operator), note: blankToUndefined(note) };
    const movement = await recordMovement(request.workspace.db, input, request.auth.user.id);
    if (!movement) throw unknownSku(input.sku_code);
    return reply.code(201).send(movement);
  });

  app.post('/waste', { schema: { body: WasteBody } }, async (request, reply) => {
    const { operator, notes } = request.body;
    const input = { ...request.body, operator: blankToUndefined(operator), notes: blankToUndefined(notes) };
    const entry = await recordWaste(request.workspace.db, input, request.auth.user.id);
    if (!entry) throw unknownSku(input.sku_code);
    return reply.code(201).send(entry);
  });
};
