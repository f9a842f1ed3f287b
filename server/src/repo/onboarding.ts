/*
 * Keeps each employee's onboarding checklist as one row per item, and reusable templates as one
 * row whose items are JSON text. Template items already fit the input of addOnboardingItems, but
 * nothing here links a checklist back to a template. Every function runs on the handle it is
 * given, so a caller's transaction covers its queries.
 */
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
  /**
   * When null or left out, an item added as 'done' gets the current time and any other gets null.
   */
  completed_at?: string | null;
  notes?: string | null;
}

export async function addOnboardingItems(db: WorkspaceDb, employeeId: number, items: OnboardingItemInput[]) {
  const last = await db
    .selectFrom('onboarding_items')
    .select((eb) => eb.fn.max('sort_order').as('max'))
    .where('employee_id', '=', employeeId)
    .executeTakeFirst();
  // The max is null for an employee without items, so theirs start at 1; after a highest
  // sort_order of 4, two new items get 5 and 6.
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

export interface TemplateItem {
  category: string;
  label: string;
}

export async function listTemplates(db: WorkspaceDb) {
  const rows = await db.selectFrom('onboarding_templates').selectAll().orderBy('name').execute();
  return rows.map((r) => ({ ...r, items: JSON.parse(r.items) as TemplateItem[] }));
}

export function templateWithName(db: WorkspaceDb, name: string) {
  return db.selectFrom('onboarding_templates').select('id').where('name', '=', name).executeTakeFirst();
}

export function createTemplate(db: WorkspaceDb, name: string, items: TemplateItem[]) {
  return db
    .insertInto('onboarding_templates')
    .values({ name, items: JSON.stringify(items), created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
}

export function onboardingItem(db: WorkspaceDb, employeeId: number, id: number) {
  return db
    .selectFrom('onboarding_items')
    .selectAll()
    .where('id', '=', id)
    .where('employee_id', '=', employeeId)
    .executeTakeFirst();
}

/**
 * Matches on id alone, so ownership has to be checked beforehand, as onboardingItem does; throws
 * when no row has the id. A null in the change clears that column.
 */
export function tickOnboardingItem(
  db: WorkspaceDb,
  id: number,
  change: { status: string; completed_at: string | null; notes: string | null },
) {
  return db
    .updateTable('onboarding_items')
    .set(change)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
