/*
 * Shapes production orders for answers, singly or as a list, from their database rows.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';

import { ORDER_STATUSES, type OrderRow } from '../db/schema.ts';
import { MaybeText, Num, Text } from './fields.ts';

export const OrderAnswer = Type.Object({
  id: Num,
  code: Text,
  product_name: Text,
  status: Type.Enum(ORDER_STATUSES, { type: 'string' }),
  qty_planned: Num,
  qty_produced: Num,
  qty_wasted: Num,
  target_completion: MaybeText,
  planned_start: MaybeText,
  customer: MaybeText,
  priority: Text,
  notes: MaybeText,
  started_at: MaybeText,
  completed_at: MaybeText,
  updated_at: Text,
});
export type OrderAnswer = Static<typeof OrderAnswer>;

/**
 * The list is a bare array, with no wrapping object or total.
 */
export const OrderListAnswer = Type.Array(OrderAnswer);

/**
 * Copies the declared fields by name, so further columns of the row don't reach the answer. Dates
 * that are not set yet, such as completed_at, stay null.
 */
export function orderRecord(o: OrderRow): OrderAnswer {
  return {
    id: o.id,
    code: o.code,
    product_name: o.product_name,
    status: o.status,
    qty_planned: o.qty_planned,
    qty_produced: o.qty_produced,
    qty_wasted: o.qty_wasted,
    target_completion: o.target_completion,
    planned_start: o.planned_start,
    customer: o.customer,
    priority: o.priority,
    notes: o.notes,
    started_at: o.started_at,
    completed_at: o.completed_at,
    updated_at: o.updated_at,
  };
}
