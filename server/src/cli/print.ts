/*
 * Prints QR labels for items and badge cards for employees as PDF files. Labels go from chosen
 * items through labelsOf to the sheet renderer. Badges take one of two paths: cards for tokens
 * that are already known and still active, or freshly issued badges whose cards are rendered
 * before the database changes. Plain tokens are needed to draw a card but only their hashes are
 * stored, which is why the second path exists. PrintError reports choices that cannot be printed,
 * and UsageError reports wrong options.
 */
import fs from 'node:fs';
import path from 'node:path';

import { writeTx } from '../db/connect.ts';
import type { EmployeeRow, ItemRow } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { DEMO_CODE, demoEmployees } from '../demo/index.ts';
import { renderBadgeCards, type BadgeCard } from '../lib/badge-cards.ts';
import { SHEET_NAMES, renderLabelSheet, type Label } from '../lib/label-sheet.ts';
import { newToken, sha256Hex } from '../lib/secrets.ts';
import { cliEntry, writeAudit } from '../repo/audit.ts';
import { activeBadges, issueBadge, listEmployees, revokeBadges } from '../repo/employees.ts';
import { findItem, listItems } from '../repo/items.ts';
import { hasLeft } from '../rules/employment.ts';
import { labelsOf, type QtyHint } from '../rules/labels.ts';
import { UsageError, need, number, oneOf, userPath, workspaceWithDb, type CommandGroup } from './command.ts';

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

/**
 * Named SKUs are looked up one by one, which keeps the order given and lets the first unknown one
 * stop the run with its name. An empty list means every item.
 */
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
  // perLabel wins when both it and qty are set; the labels command refuses that pair before it
  // gets here.
  const hint: QtyHint = choice.perLabel
    ? { kind: 'per_item' }
    : choice.qty !== undefined
      ? { kind: 'fixed', qty: choice.qty }
      : { kind: 'none' };
  return labelsOf(items, hint, choice.copies);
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
  // Employees who have left are dropped silently here, whereas naming one explicitly is an error
  // below.
  if (!codes.length) return everyone.filter((e) => !hasLeft(e.status));
  // Mapping over the codes, not over the employees, keeps the order in which they were given and
  // makes an unknown code an error instead of a silent gap.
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
  // The key joins employee and hash, so a known token counts only if it is an active badge of that
  // same employee. With id 7 the entry is "7:" followed by the hash.
  const live = new Set(badges.map((b) => `${b.employee_id}:${b.token_hash}`));
  const holding = new Set(badges.map((b) => b.employee_id));
  const cards: BadgeCard[] = [];
  const unknown: string[] = [];
  const badgeless: string[] = [];
  for (const employee of holders) {
    const token = knownTokens.get(employee.employee_code);
    // Each holder lands in exactly one list. A known token whose badge was revoked is no longer in
    // live: the holder is then unknown if another badge is active, and badgeless otherwise.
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
  // Tokens are made up front because the rendered card and the stored badge must carry the same
  // one, and the plain token cannot be read back from the database later.
  const fresh = holders.map((employee) => ({ employee, token: `BADGE-${newToken().slice(0, 16)}` }));
  const cards = fresh.map(({ employee, token }) => cardOf(employee, token));
  // The temporary file sits in the target's own folder so that the later rename stays within one
  // file system. For /x/cards.pdf and process 42 it is /x/.cards.pdf.42.tmp.
  const pending = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  // Rendering and writing come first: if either throws, no badge has been touched. Mode 0600
  // limits the file to its owner, since the cards carry usable tokens.
  fs.writeFileSync(pending, await render(cards), { mode: 0o600 });
  try {
    // All holders share one transaction, so a failure at the third also undoes the first two,
    // matching the single file that holds all the cards.
    await writeTx(db, async (trx) => {
      for (const { employee, token } of fresh) {
        // Must come before issueBadge: revoking works by employee id, so run afterwards it would
        // hit the new badge as well.
        await revokeBadges(trx, employee.id);
        const badge = await issueBadge(trx, employee.id, token);
        // Written through trx, so the audit row stands or falls with the badge. It holds the
        // badge's id and hint, not the token.
        await writeAudit(
          trx,
          cliEntry('badge.reissue', { type: 'employee', id: employee.id }, null, {
            badge_id: badge.id,
            token_hint: badge.token_hint,
          }),
        );
      }
    });
  } catch (err) {
    fs.rmSync(pending, { force: true });
    throw err;
  }
  // Reached only once the transaction has succeeded. The rename replaces a file already at that
  // path.
  fs.renameSync(pending, file);
  return cards;
}

export const printCommands: CommandGroup = {
  usage: `Printing (PDFs)
  labels --workspace W --out FILE [--sku S ...] [--qty N | --per-label] [--copies N]
      [--sheet a4_3x8|a4_2x5|roll_50x25]
      QR labels of the items (every item unless --sku names some); --qty N adds the quantity
      hint "|Q N" to each code, --per-label uses each item's own quantity per label; the sheet
      is A4 with 3 × 8 labels unless --sheet names A4 2 × 5 or a 50 × 25 mm thermal roll
  badges --workspace W --out FILE [--employee CODE,CODE...] [--reissue]
      badge cards with their QR codes, for everyone still employed unless --employee names
      some; tokens are kept only as hashes, so only the demo's own badges print as they are:
      --reissue issues new badges (the old ones stop working) and prints those
`,
  commands: {
    labels: async ({ store, env, values, out }) => {
      const { db, record } = await workspaceWithDb(store, values);
      const file = userPath(env, need(values, 'out'));
      if (values.qty !== undefined && values['per-label'])
        throw new UsageError('Give either --qty or --per-label, not both');
      const qty = values.qty === undefined ? undefined : number(values.qty, 'qty');
      // number() has already refused text that is not a finite number; this adds the lower bound.
      // Fractions such as 2.5 pass, unlike for --copies.
      if (qty !== undefined && !(qty > 0)) throw new UsageError('--qty must be above zero');
      const copies = number(values.copies, 'copies', 1);
      if (!Number.isInteger(copies) || copies < 1 || copies > 100)
        throw new UsageError('--copies must be a whole number from 1 to 100');
      const labels = await itemLabels(db, {
        skus: (values.sku ?? []).map((s) => s.trim()).filter(Boolean),
        qty,
        perLabel: values['per-label'] ?? false,
        copies,
      });
      const sheet = oneOf(values.sheet ?? 'a4_3x8', SHEET_NAMES, 'sheet');
      fs.writeFileSync(file, await renderLabelSheet(`Labels - ${record.name}`, labels, sheet));
      out(`Wrote ${labels.length} label(s) to ${file}`);
    },
    badges: async ({ store, env, values, out }) => {
      const { db, record } = await workspaceWithDb(store, values);
      const file = userPath(env, need(values, 'out'));
      // "E1, E2," gives E1 and E2, because blanks are dropped. With no --employee the list is
      // empty, which badgeHolders reads as everyone still employed.
      const codes = (values.employee ?? '')
        .split(',')
        .map((c) => c.trim())
        .filter(Boolean);
      const holders = await badgeHolders(db, codes);
      if (!holders.length) throw new UsageError('No employee to print a badge for');
      const render = (cards: BadgeCard[]) => renderBadgeCards(record.name, cards);
      if (values.reissue) {
        const cards = await reissueBadges(db, holders, file, render);
        out(`Issued ${cards.length} new badge(s); their cards are in ${file}`);
        out('Keep the file safe: each card clocks its holder. Older badges no longer clock.');
        return;
      }
      // Only the demo's table holds plain tokens; employees in it without a badge are skipped by
      // flatMap. In any other workspace the map stays empty, so no card can be made without
      // --reissue.
      const known =
        record.code === DEMO_CODE
          ? new Map(demoEmployees(new Date()).flatMap((e) => (e.badge ? [[e.employee_code, e.badge]] : [])))
          : new Map<string, string>();
      const { cards, unknown, badgeless } = await knownBadgeCards(db, holders, known);
      // Thrown before the write, so a run without a single printable card leaves no file behind.
      if (!cards.length)
        throw new UsageError(
          'No badge token is known: only their hashes are kept. ' +
            'Pass --reissue to issue new badges and print those (the old ones stop working).',
        );
      fs.writeFileSync(file, await render(cards), { mode: 0o600 });
      out(`Wrote ${cards.length} badge card(s) to ${file}`);
      // Holders left out do not fail the run: the cards that could be made are already written,
      // and the rest are named with the way to get theirs.
      if (unknown.length) out(`No known token for ${unknown.join(', ')}: print those with --reissue`);
      if (badgeless.length) out(`No badge yet for ${badgeless.join(', ')}: --reissue gives them one`);
    },
  },
};
