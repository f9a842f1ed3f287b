/*
 * Looks up stock items by SKU and records movements and waste against them. Both saves take the
 * same path: the handler tidies the optional texts, and recordOnce runs the save through saveOnce
 * under the client's Idempotency-Key, so a retried request is not booked twice. An unknown SKU
 * ends in the same not-found error on all three routes.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  ItemAnswer,
  MovementAnswer,
  WasteAnswer,
  itemRecord,
  movementRecord,
  wasteRecord,
} from '../answers/items.ts';
import { WASTE_REASONS } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { notFound } from '../lib/errors.ts';
import { OPERATOR_MAX_LENGTH } from '../lib/limits.ts';
import { accountOrigin } from '../repo/audit.ts';
import { saveOnce } from '../repo/idempotency.ts';
import { findItem, recordMovement, recordWaste } from '../repo/items.ts';
import { STOCK_DECIMALS } from '../rules/stock.ts';

// Stock is kept to six decimals, so a smaller quantity would round away to nothing. One beyond
// the largest stock kept exactly is refused with a 422 that says why (repo/items.ts).
const Qty = Type.Number({ minimum: 10 ** -STOCK_DECIMALS });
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

/**
 * Optional, so a missing SKU reaches the handler, which treats it as an empty one and answers in
 * its own words.
 */
const SkuParams = Type.Object({ sku: Type.Optional(Type.String({ minLength: 1, maxLength: 500 })) });

// A client's random key per save attempt; printable ASCII, as a header value must be.
const SaveHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({ minLength: 1, maxLength: 200, pattern: '^[\\x21-\\x7e]+$' }),
  ),
});

/**
 * Trims the text and turns a blank one into undefined, so "  " is recorded as if the field had
 * been left out.
 */
const blankToUndefined = (text: string | undefined) => (text && text.trim() ? text.trim() : undefined);

/**
 * Returns never because it throws, which lets callers use it where a value is expected, as after
 * `??` in recordOnce.
 */
const unknownSku = (text: string): never => {
  throw notFound(`No item with SKU "${text.trim()}" in this workspace.`);
};

export const inventoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/items/:sku',
    // One item is a few hundred bytes, under the compression threshold: its hooks would run for nothing.
    { schema: { params: SkuParams, response: { 200: ItemAnswer } }, compress: false, decompress: false },
    async (request) => {
      const sku = request.params.sku ?? '';
      const item = await findItem(request.workspace.db, sku);
      if (!item) return unknownSku(sku);
      return itemRecord(item);
    },
  );

  app.post(
    '/movements',
    { schema: { body: MovementBody, headers: SaveHeaders, response: { 201: MovementAnswer } } },
    async (request, reply) => {
      const { operator, note } = request.body;
      // The cleaned texts come after the spread, so they replace the raw ones. The SKU and
      // quantity go on as they were sent.
      const input = { ...request.body, operator: blankToUndefined(operator), note: blankToUndefined(note) };
      // The scope 'movements' keeps these keys apart from those of waste saves.
      const answer = await recordOnce(request, reply, 'movements', input.sku_code, async (trx) => {
        const saved = await recordMovement(
          trx,
          input,
          request.auth.user.id,
          accountOrigin(request.auth.user, 'app', request.ip),
        );
        // An undefined result is passed on as it is; recordOnce takes it to mean that the SKU is
        // unknown.
        return saved && movementRecord(saved);
      });
      // A replayed answer goes out with 201 too; only the Idempotent-Replayed header tells it from
      // the first.
      return reply.code(201).send(answer);
    },
  );

  app.post(
    '/waste',
    { schema: { body: WasteBody, headers: SaveHeaders, response: { 201: WasteAnswer } } },
    async (request, reply) => {
      const { operator, notes } = request.body;
      const input = { ...request.body, operator: blankToUndefined(operator), notes: blankToUndefined(notes) };
      // The save must do its writes through the trx it is given, so that they belong to the same
      // unit of work as the remembered key.
      const answer = await recordOnce(request, reply, 'waste', input.sku_code, async (trx) => {
        const saved = await recordWaste(
          trx,
          input,
          request.auth.user.id,
          accountOrigin(request.auth.user, 'app', request.ip),
        );
        return saved && wasteRecord(saved);
      });
      return reply.code(201).send(answer);
    },
  );
};

/** Runs a stock save once per Idempotency-Key; a repeat gets the first answer, marked as such. */
async function recordOnce<R>(
  request: Pick<FastifyRequest, 'workspace' | 'auth'> & {
    /**
     * Node gives header names in lower case, so the key is read as 'idempotency-key' however the
     * client wrote it. Without the header it is undefined.
     */
    headers: { 'idempotency-key'?: string };
    body: object;
  },
  reply: FastifyReply,
  scope: string,
  sku: string,
  save: (trx: WorkspaceDb) => Promise<R | undefined>,
): Promise<R> {
  // The body is handed over as the client sent it, not the trimmed input. An unknown SKU throws
  // inside the callback, so the save fails there and no answer is returned to be kept for the key.
  const { answer, replayed } = await saveOnce(
    request.workspace.db,
    { scope, key: request.headers['idempotency-key'], userId: request.auth.user.id, body: request.body },
    async (trx) => (await save(trx)) ?? unknownSku(sku),
  );
  if (replayed) reply.header('Idempotent-Replayed', 'true');
  return answer;
}
