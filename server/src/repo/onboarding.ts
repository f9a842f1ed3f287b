import type { WorkspaceDb } from '../db/store.ts';
import { nowIso } from '../lib/time.ts';

export function onboardingItems(db: WorkspaceDb, employeeId: number) {
  return db
    .selectFrom('onboarding_items')
    .select(['id', 'label', 'status', 'category', 'sort_order', 'completed_at', 'notes'])
    .where('employee_id', '=', employeeId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export interface OnboardingItemInput {
  label: string;
  category?: string | null;
  status?: string;
  completed_at?: string | null;
  notes?: string | null;
}

export async function addOnboardingItems(db: WorkspaceDb, employeeId: number, items: OnboardingItemInput[]) {
  const last = await db
    .selectFrom('onboarding_items')
    .select((eb) => eb.fn.max('sort_order').as('max'))
    .where('employee_id', '=', employeeId)
    .executeTakeFirst();
  let order = Number(last?.max ?? 0);
  for (const item of items) {
    order += 1;
    await db
      .insertInto('onboarding_items')
      .values({
        employee_id: employeeId,
        label: item.label,
        status: item.status ?? 'pending',
        category: item.category ?? null,
        sort_order: order,
        completed_at: item.completed_at ?? (item.status === 'done' ? nowIso() : null),
        notes: item.notes ?? null,
      })
      .execute();
  }
}
