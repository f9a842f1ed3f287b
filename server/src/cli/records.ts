/*
 * Adds records to a workspace from the command line: items, employees, badges, orders, payslips,
 * documents and onboarding entries. Each command opens the workspace, turns its options into
 * checked input and writes through a repo function. Orders, payslips and documents go through
 * createdThroughCli, which takes the audit entry from the record made. Employees, badges and
 * onboarding entries build their own, and the item import passes cliOrigin on instead.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  DOCUMENT_STATUSES,
  DOCUMENT_TYPES,
  ORDER_STATUSES,
  type DocumentStatus,
  type OrderStatus,
} from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { newToken } from '../lib/secrets.ts';
import { auditedWrite, cliEntry, cliOrigin } from '../repo/audit.ts';
import { createDocument } from '../repo/documents.ts';
import { createEmployee, employeeById, issueBadge } from '../repo/employees.ts';
import { addOnboardingItems } from '../repo/onboarding.ts';
import { createSlip } from '../repo/payslips.ts';
import { createOrder } from '../repo/production.ts';
import { GENDERS } from '../rules/employment.ts';
import { structureOf } from '../repo/payroll.ts';
import { enteredDays, monthBounds } from '../rules/payroll.ts';
import {
  UsageError,
  amount,
  day,
  employeeId,
  need,
  number,
  oneOf,
  userPath,
  workspaceDb,
  type CommandGroup,
} from './command.ts';
import { importItems, parseItemsCsv } from './item-import.ts';

/** Makes a record and its audit row, which holds the whole new record but its file's bytes. */
function createdThroughCli<R extends { id: number }>(
  db: WorkspaceDb,
  type: string,
  create: (trx: WorkspaceDb) => Promise<R>,
): Promise<R> {
  // `create` must write through the `trx` it is given, not through `db`, to be part of the same
  // write as the audit row. The entry is built second because the id is known only then. If
  // `create` throws, no entry is built.
  return auditedWrite(db, async (trx) => {
    const made = await create(trx);
    return { result: made, audit: cliEntry(`${type}.create`, { type, id: made.id }, null, { ...made }) };
  });
}

export const recordCommands: CommandGroup = {
  usage: `Records
  items import --workspace W --file items.csv
      header row with Item fields: sku_code, category, category_code, sub_category,
      sub_category_code, size_label, stock_unit, opening_stock, on_hand, low_stock_threshold,
      qty_per_label, brand, supplier, model, source_label (only the first three are required);
      known SKUs get their descriptive fields updated, their stock stays as it is
  employee add --workspace W --code CODE --name FULL_NAME [--designation D] [--department D]
      [--phone P] [--email E] [--joined YYYY-MM-DD] [--type full_time|contract|...] [--location L]
      [--gender female|male|other] [--born YYYY-MM-DD]
  badge issue --workspace W --employee CODE [--token T]   prints the badge token once
  order add --workspace W --code C --product NAME --qty N [--status planned|in_progress|completed|cancelled]
      [--start YYYY-MM-DD] [--due YYYY-MM-DD] [--customer C] [--priority P] [--notes TEXT]
  payslip add --workspace W --employee CODE --period YYYY-MM --gross N [--basic N] [--hra N]
      [--pf N] [--esi N] [--pt N] [--tds N] [--days N] [--hours N] [--lop N]
      --lop: the loss-of-pay days (half days allowed), which the PF and ESI files need
  document add --workspace W --employee CODE --type aadhaar|pan|photo|...|other --file PATH
      [--status verified|pending|rejected] [--expiry YYYY-MM-DD]
  onboarding add --workspace W --employee CODE --item "category:label" [--item ...]
`,
  commands: {
    'items import': async ({ store, env, values, out }) => {
      const db = await workspaceDb(store, values);
      const file = userPath(env, need(values, 'file'));
      // The file is read and parsed before importItems is called, so a bad row stops the command
      // before anything is written.
      const { added, updated } = await importItems(
        db,
        await parseItemsCsv(fs.readFileSync(file)),
        out,
        cliOrigin,
      );
      out(`Imported ${path.basename(file)}: ${added} added, ${updated} updated`);
    },
    'employee add': async ({ store, values, out }) => {
      const db = await workspaceDb(store, values);
      // All checks run here, ahead of the write. With `??` an empty text option is kept as an
      // empty string, while an empty --gender, --joined or --born becomes null. The employment
      // type is passed on as typed; gender must be one of GENDERS.
      const input = {
        employee_code: need(values, 'code'),
        full_name: need(values, 'name'),
        designation: values.designation ?? null,
        department: values.department ?? null,
        phone: values.phone ?? null,
        personal_email: values.email ?? null,
        joined_at: day(values.joined, 'joined'),
        gender: values.gender ? oneOf(values.gender, GENDERS, 'gender') : null,
        date_of_birth: day(values.born, 'born'),
        employment_type: values.type ?? null,
        work_location: values.location ?? null,
      };
      // Does not use createdThroughCli, because the audit entry holds `input`, the values given,
      // and not the row that came back.
      const employee = await auditedWrite(db, async (trx) => {
        const made = await createEmployee(trx, input);
        return {
          result: made,
          audit: cliEntry('employee.create', { type: 'employee', id: made.id }, null, input),
        };
      });
      out(`Added employee ${employee.employee_code} ${employee.full_name}`);
    },
    'badge issue': async ({ store, values, out }) => {
      const db = await workspaceDb(store, values);
      const code = need(values, 'employee');
      // `||` and not `??`, so that a blank --token also gets a generated one. That has at most 22
      // characters: "BADGE-" and up to 16 from newToken.
      const token = values.token?.trim() || `BADGE-${newToken().slice(0, 16)}`;
      const employee = await employeeId(db, code);
      await auditedWrite(db, async (trx) => {
        const badge = await issueBadge(trx, employee, token);
        // The audit entry names the badge by its id and hint; the token itself is left out.
        return {
          result: badge,
          audit: cliEntry('badge.issue', { type: 'employee', id: employee }, null, {
            badge_id: badge.id,
            token_hint: badge.token_hint,
          }),
        };
      });
      // Printed after the write has succeeded, so a token that was not stored is never shown.
      out(`Badge for ${code}: ${token}`);
      out('Print it as a QR code now: only its hash is kept.');
    },
    'order add': async ({ store, values, out }) => {
      const db = await workspaceDb(store, values);
      // The options are checked inside the callback, while the arguments are built, so a bad one
      // throws before createOrder is called. --qty has no fallback and is therefore required; the
      // status falls back to "planned" and the priority to "normal".
      const order = await createdThroughCli(db, 'order', (trx) =>
        createOrder(trx, {
          code: need(values, 'code'),
          product_name: need(values, 'product'),
          qty_planned: number(values.qty, 'qty'),
          status: values.status ? oneOf<OrderStatus>(values.status, ORDER_STATUSES, 'status') : 'planned',
          planned_start: day(values.start, 'start'),
          target_completion: day(values.due, 'due'),
          customer: values.customer ?? null,
          priority: values.priority ?? 'normal',
          notes: values.notes ?? null,
        }),
      );
      out(`Added order ${order.code} (id ${order.id}, ${order.status})`);
    },
    'payslip add': async ({ store, values, out }) => {
      const db = await workspaceDb(store, values);
      const period = need(values, 'period');
      // The month needs two digits from 01 to 12: 2024-09 passes, 2024-9 and 2024-13 do not. The
      // later month calculations rely on this form.
      if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(period)) throw new UsageError('--period must be YYYY-MM');
      const gross = amount(values.gross, 'gross');
      const code = need(values, 'employee');
      const employee = await employeeId(db, code);
      const daysPresent = amount(values.days, 'days', 0);
      // Null means that the option was not given, which differs from --lop 0: only a given number,
      // zero included, leads to the check and the paid days below.
      const lop = values.lop === undefined ? null : amount(values.lop, 'lop');
      let paidDays: number | null = null;
      if (lop !== null) {
        // The id was resolved from the code just above, so the row is taken to exist.
        const row = (await employeeById(db, employee))!;
        const days = enteredDays(period, row.joined_at, structureOf(row).mode, lop, daysPresent);
        // Doubling turns half days into whole numbers: 1.5 gives 3 and passes, 1.25 gives 2.5 and
        // is refused. amount() has already ruled out negatives. The upper limit comes from
        // enteredDays, which is given the joining date as well as the month.
        if (!Number.isInteger(lop * 2) || lop > days.employedDays)
          throw new UsageError(`--lop must be in half days, at most the ${days.employedDays} days employed`);
        paidDays = days.paidDays;
      }
      const slip = await createdThroughCli(db, 'payslip', async (trx) => {
        // Amounts left out count as 0, and other_allowances, which has no option, is 0 for each
        // slip added here. paid_days and lop_days are either both null or both set.
        const made = await createSlip(trx, {
          employee_id: employee,
          period_start: monthBounds(period).start,
          period_end: monthBounds(period).end,
          gross,
          basic: amount(values.basic, 'basic', 0),
          hra: amount(values.hra, 'hra', 0),
          other_allowances: 0,
          pf_employee: amount(values.pf, 'pf', 0),
          esi_employee: amount(values.esi, 'esi', 0),
          professional_tax: amount(values.pt, 'pt', 0),
          tds: amount(values.tds, 'tds', 0),
          days_present: daysPresent,
          paid_days: paidDays,
          lop_days: lop,
          hours_worked: amount(values.hours, 'hours', 0),
        });
        // createSlip reports an existing slip through an empty result, not an exception. Throwing
        // here turns that into a refusal and keeps createdThroughCli from reading the id of a
        // record that was not made.
        if (!made)
          throw new UsageError(`${code} has a payslip for ${period} already: correct it in the web app`);
        return made;
      });
      // The net amount is taken from the record that came back; it is not worked out here.
      out(`Added payslip ${slip.id} for ${period}: net ${slip.net}`);
    },
    'document add': async ({ store, env, values, out }) => {
      const db = await workspaceDb(store, values);
      const file = userPath(env, need(values, 'file'));
      // Lower-cased for the lookup below, so `Scan.PDF` is found as .pdf.
      const ext = path.extname(file).toLowerCase();
      // The type is judged by the file's extension, not its content. An unlisted extension, or
      // none at all, gives the general binary type.
      const contentType =
        {
          '.pdf': 'application/pdf',
          '.png': 'image/png',
          '.jpg': 'image/jpeg',
          '.jpeg': 'image/jpeg',
          '.webp': 'image/webp',
        }[ext] ?? 'application/octet-stream';
      const employee = await employeeId(db, need(values, 'employee'));
      // The file is read whole into memory while the arguments are built, so a path that cannot be
      // read throws before createDocument is called. Only the base name is passed on, not the
      // folder.
      const doc = await createdThroughCli(db, 'document', (trx) =>
        createDocument(trx, {
          employeeId: employee,
          docType: oneOf(need(values, 'type'), DOCUMENT_TYPES, 'type'),
          status: values.status
            ? oneOf<DocumentStatus>(values.status, DOCUMENT_STATUSES, 'status')
            : 'pending',
          expiryDate: day(values.expiry, 'expiry'),
          file: { bytes: fs.readFileSync(file), contentType, filename: path.basename(file) },
        }),
      );
      out(`Added document ${doc.id} (${doc.doc_type}, ${doc.status})`);
    },
    'onboarding add': async ({ store, values, out }) => {
      const db = await workspaceDb(store, values);
      const entries = (values.item ?? []).map((text) => {
        // Only the first colon separates: "id:Bank: copy" gives the category "id" and the label
        // "Bank: copy". With no colon (-1) or a leading one (0), the whole text becomes the label
        // and the category is null, so ":Photo" keeps its colon.
        const at = text.indexOf(':');
        return at > 0
          ? { category: text.slice(0, at).trim(), label: text.slice(at + 1).trim() }
          : { category: null, label: text.trim() };
      });
      // One empty label, as in "id:", refuses the whole command, so no part of the list is added.
      if (!entries.length || entries.some((e) => !e.label))
        throw new UsageError('Give at least one --item "category:label"');
      const employee = await employeeId(db, need(values, 'employee'));
      // All entries share one write and one audit row, which is filed under the employee and lists
      // them as they were parsed.
      await auditedWrite(db, async (trx) => ({
        result: await addOnboardingItems(trx, employee, entries),
        audit: cliEntry('onboarding.add', { type: 'employee', id: employee }, null, { items: entries }),
      }));
      out(`Added ${entries.length} onboarding item(s)`);
    },
  },
};
