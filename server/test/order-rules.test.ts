/*
 * Tables of order changes drive planOrderChange, which answers with either a patch to store or a
 * refusal to show. invalidOrderChange is tested apart because it judges the change alone, without
 * knowing the order's status.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { OrderStatus } from '../src/db/schema.ts';
import { invalidOrderChange, planOrderChange, type OrderChange } from '../src/rules/orders.ts';

/**
 * Passed in as the clock, so the expected timestamps can be compared exactly.
 */
const NOW = '2026-03-01T10:00:00.000Z';

describe('production order transitions', () => {
  // An object is the expected patch without updated_at; a pattern is matched against the refusal.
  // Quantity can accompany completion of a running order, but not the start of a planned one:
  // planned with in_progress and 3 is refused.
  const cases: [OrderStatus, OrderChange, object | RegExp][] = [
    ['planned', { status: 'in_progress' }, { status: 'in_progress', started_at: NOW }],
    ['in_progress', { status: 'completed' }, { status: 'completed', completed_at: NOW }],
    [
      'in_progress',
      { status: 'completed', qty_produced: 11 },
      { status: 'completed', completed_at: NOW, qty_produced: 11 },
    ],
    ['in_progress', { qty_produced: 0 }, { qty_produced: 0 }],
    ['planned', { status: 'completed' }, /^Order PO-9 is planned and cannot be moved to completed\.$/],
    ['planned', { status: 'cancelled' }, /cannot be moved to cancelled/],
    ['in_progress', { status: 'planned' }, /is in progress and cannot be moved to planned/],
    ['completed', { status: 'in_progress' }, /is completed and cannot be moved to in progress/],
    ['cancelled', { status: 'planned' }, /is cancelled and cannot be moved to planned/],
    ['in_progress', { status: 'in_progress' }, /^Order PO-9 is already in progress\.$/],
    ['completed', { status: 'completed', qty_produced: 2 }, /already completed/],
    [
      'planned',
      { status: 'in_progress', qty_produced: 3 },
      /is planned; progress is recorded only while it runs/,
    ],
    ['completed', { qty_produced: 3 }, /is completed; progress is recorded only while it runs/],
  ];

  for (const [status, change, expected] of cases) {
    it(`${status} + ${JSON.stringify(change)}`, () => {
      const plan = planOrderChange({ code: 'PO-9', status }, change, NOW);
      if (expected instanceof RegExp) {
        assert.ok('refusal' in plan, 'refused');
        assert.match(plan.refusal, expected);
      } else {
        // The comparison is strict, so a stray key fails too. Completing with 11 must give
        // updated_at, status, completed_at and qty_produced, and nothing else.
        assert.deepEqual(plan, { patch: { updated_at: NOW, ...expected } });
      }
    });
  }

  it('refuses an empty change or a negative quantity whatever the status', () => {
    assert.equal(invalidOrderChange({}), 'Send a status or qty_produced to change.');
    assert.equal(invalidOrderChange({ qty_produced: -0.5 }), 'Quantity produced cannot be negative.');
    // Zero is a valid quantity and must not be mistaken for an absent one; undefined means there
    // is no objection.
    assert.equal(invalidOrderChange({ status: 'completed', qty_produced: 0 }), undefined);
  });
});
