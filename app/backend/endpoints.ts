/*
 * Turns calls from the app into HTTP requests to the backend and gives back typed answers. Reads
 * hand a path to request; writes build their body with jsonBody and go through send. Most answers
 * then pass through a reader in answers, which throws a BackendError when the overall shape is
 * wrong. No state is kept here, so a caller that repeats a save must pass the same idempotency key
 * itself.
 */
import type {
  AttendanceEvent,
  ClockResult,
  CompleteOrderChange,
  Employee,
  EmployeeDocument,
  ExperienceEntry,
  Item,
  Movement,
  MovementResult,
  Onboarding,
  PayrollSlip,
  ProductionOrder,
  ProductionOrderChange,
  WasteEntry,
} from './records';
import * as answers from './answers';
import { request } from './request';

/**
 * A JSON body with its members in the given order. A member without a value is left out rather
 * than sent as null, and so is an empty optional text.
 */
function jsonBody(members: [name: string, value: unknown, optional?: 'optional'][]): string {
  const body: Record<string, unknown> = {};
  for (const [name, value, optional] of members) {
    // Only missing values are dropped, so a quantity of 0 is still sent. Empty text is dropped
    // just for members marked optional: an empty note disappears, an empty sku_code goes out for
    // the backend to judge.
    if (value === undefined || value === null || (optional && value === '')) continue;
    body[name] = value;
  }
  return JSON.stringify(body);
}

function send<T>(
  method: 'POST' | 'PATCH',
  path: string,
  body: string,
  headers?: Record<string, string>,
): Promise<T> {
  return request<T>(path, { method, body, headers });
}

/** Lets the backend answer a repeated save with its first answer instead of recording it twice. */
export interface SaveOptions {
  idempotencyKey?: string;
}

const keyHeader = (options: SaveOptions): Record<string, string> | undefined =>
  options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined;

export function getItemBySku(sku: string): Promise<Item> {
  // Encoding keeps a code with a slash in one path segment: PIPE-1/2-GI becomes PIPE-1%2F2-GI.
  return request(`/items/${encodeURIComponent(sku)}`).then(answers.item);
}

export async function createMovement(movement: Movement, options: SaveOptions = {}): Promise<MovementResult> {
  const answer = await send(
    'POST',
    '/movements',
    jsonBody([
      ['sku_code', movement.sku_code],
      ['qty', movement.qty],
      ['kind', movement.kind],
      ['operator', movement.operator, 'optional'],
      ['note', movement.note, 'optional'],
    ]),
    keyHeader(options),
  );
  // Checks only that the answer is an object; balance_after itself is not verified.
  return answers.record(answer);
}

export async function getProductionOrders(): Promise<ProductionOrder[]> {
  return answers.orders(await request('/production'));
}

export async function getProductionOrder(id: number): Promise<ProductionOrder> {
  return answers.order(await request(`/production/${id}`));
}

export async function updateProductionOrder(
  id: number,
  change: ProductionOrderChange,
): Promise<ProductionOrder> {
  // The cast lets both fields be read from any member of the union. The one that is not there is
  // undefined and jsonBody omits it, so a progress change sends just {"qty_produced":4}.
  const { status, qty_produced } = change as Partial<CompleteOrderChange>;
  const answer = await send(
    'PATCH',
    `/production/${id}`,
    jsonBody([
      ['status', status],
      ['qty_produced', qty_produced],
    ]),
  );
  return answers.order(answer);
}

export async function logWaste(entry: WasteEntry, options: SaveOptions = {}): Promise<void> {
  // The answer is ignored, but awaiting it passes a refusal on to the caller.
  await send(
    'POST',
    '/waste',
    jsonBody([
      ['sku_code', entry.sku_code],
      ['qty', entry.qty],
      ['reason', entry.reason],
      ['notes', entry.notes, 'optional'],
      ['operator', entry.operator, 'optional'],
    ]),
    keyHeader(options),
  );
}

export async function changePassword(old_password: string, new_password: string): Promise<void> {
  await send(
    'POST',
    '/auth/change-password',
    jsonBody([
      ['old_password', old_password],
      ['new_password', new_password],
    ]),
  );
}

export async function getMyEmployee(): Promise<Employee> {
  return answers.employee(await request('/employees/me'));
}

export async function clockBadge(badge_token: string): Promise<ClockResult> {
  const answer = await send(
    'POST',
    '/attendance/clock',
    jsonBody([
      ['badge_token', badge_token],
      ['source', 'mobile_qr'],
    ]),
  );
  return answers.clockResult(answer);
}

export async function listMyAttendance(days = 14): Promise<AttendanceEvent[]> {
  return answers.events(await request(`/attendance/me?days=${days}`));
}

export async function listMySlips(): Promise<PayrollSlip[]> {
  // Without a reader, entries that are not objects are dropped and the fields of the rest stay
  // unchecked.
  return answers.list(await request('/payroll/me/slips'));
}

export async function listMyDocuments(): Promise<EmployeeDocument[]> {
  return answers.documents(await request('/employees/me/documents'));
}

export function listMyExperience(): Promise<ExperienceEntry[]> {
  // Returned as received, with not even the check that it is a list.
  return request('/employees/me/experience');
}

export async function getMyOnboarding(): Promise<Onboarding> {
  return answers.onboarding(await request('/employees/me/onboarding'));
}
