import fs from 'node:fs';
import path from 'node:path';

import { writeTx } from '../db/connect.ts';
import type { EmployeeRow, ItemRow } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import type { BadgeCard } from '../lib/badge-cards.ts';
import type { Label } from '../lib/label-sheet.ts';
import { newToken, sha256Hex } from '../lib/secrets.ts';
import { activeBadges, hasLeft, issueBadge, listEmployees, revokeBadges } from '../repo/employees.ts';
import { findItem, listItems } from '../repo/items.ts';

export class PrintError extends Error {}

export interface LabelChoice {
  /** Only these SKUs, in this order; every item when empty. */
  skus: string[];
  /** One quantity hint for every label. */
  qty?: number;
  /** Each item's own quantity per label as the hint. */
  perLabel: boolean;
  copies: number;
}

const describe = (item: ItemRow) =>
  [item.category, item.sub_category, item.size_label].filter((part) => part && part.trim()).join(' · ');

export async function itemLabels(db: WorkspaceDb, choice: LabelChoice): Promise<Label[]> {
  const items: ItemRow[] = [];
  if (choice.skus.length) {
    for (const sku of choice.skus) {
      const item = await findItem(db, sku);
      if (!item) throw new PrintError(`No item with SKU "${sku}"`);
      items.push(item);
    }
  } else {
    items.push(...(await listItems(db)));
  }
  if (!items.length) throw new PrintError('The workspace has no items to label');
  return items.flatMap((item) => {
    const qty = choice.perLabel ? item.qty_per_label : choice.qty;
    const hinted = qty !== undefined && qty > 0;
    const label: Label = {
      code: hinted ? `${item.sku_code}|Q${qty}` : item.sku_code,
      sku: item.sku_code,
      description: describe(item),
      ...(hinted ? { quantity: `${qty}${item.stock_unit ? ` ${item.stock_unit}` : ''} per label` } : {}),
    };
    return Array.from({ length: choice.copies }, () => label);
  });
}

function cardOf(employee: EmployeeRow, token: string): BadgeCard {
  return {
    token,
    name: employee.full_name,
    code: employee.employee_code,
    designation: employee.designation,
    department: employee.department,
  };
}

/** The employees named (every one still employed when none is), in code order. */
export async function badgeHolders(db: WorkspaceDb, codes: string[]): Promise<EmployeeRow[]> {
  const everyone = await listEmployees(db);
  if (!codes.length) return everyone.filter((e) => !hasLeft(e.status));
  return codes.map((code) => {
    const employee = everyone.find((e) => e.employee_code === code);
    if (!employee) throw new PrintError(`No employee with code "${code}"`);
    if (hasLeft(employee.status))
      throw new PrintError(`${code} is ${employee.status}: a badge would not clock`);
    return employee;
  });
}

/**
 * Cards for the badges whose tokens are known (only hashes are stored, so that is the demo's
 * own table), checked against the badges that still clock. Lists the holders left out: those
 * whose badge's token is unknown, and those with no badge at all.
 */
export async function knownBadgeCards(
  db: WorkspaceDb,
  holders: EmployeeRow[],
  knownTokens: Map<string, string>,
): Promise<{ cards: BadgeCard[]; unknown: string[]; badgeless: string[] }> {
  const badges = await activeBadges(db);
  const live = new Set(badges.map((b) => `${b.employee_id}:${b.token_hash}`));
  const holding = new Set(badges.map((b) => b.employee_id));
  const cards: BadgeCard[] = [];
  const unknown: string[] = [];
  const badgeless: string[] = [];
  for (const employee of holders) {
    const token = knownTokens.get(employee.employee_code);
    if (token && live.has(`${employee.id}:${sha256Hex(token)}`)) cards.push(cardOf(employee, token));
    else if (holding.has(employee.id)) unknown.push(employee.employee_code);
    else badgeless.push(employee.employee_code);
  }
  return { cards, unknown, badgeless };
}

/**
 * Writes the cards of fresh badges to `file`, then issues them, revoking each holder's older
 * badges. The file is complete before any badge changes, and left out when issuing fails, so
 * no printed card is ever without its badge, nor a new badge without its card.
 */
export async function reissueBadges(
  db: WorkspaceDb,
  holders: EmployeeRow[],
  file: string,
  render: (cards: BadgeCard[]) => Promise<Buffer>,
): Promise<BadgeCard[]> {
  const fresh = holders.map((employee) => ({ employee, token: `BADGE-${newToken().slice(0, 16)}` }));
  const cards = fresh.map(({ employee, token }) => cardOf(employee, token));
  const pending = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  fs.writeFileSync(pending, await render(cards), { mode: 0o600 });
  try {
    await writeTx(db, async (trx) => {
      for (const { employee, token } of fresh) {
        await revokeBadges(trx, employee.id);
        await issueBadge(trx, employee.id, token);
      }
    });
  } catch (err) {
    fs.rmSync(pending, { force: true });
    throw err;
  }
  fs.renameSync(pending, file);
  return cards;
}
