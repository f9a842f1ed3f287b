import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { parse as parseCsv } from 'csv-parse/sync';

import { configFromEnv, type Config } from '../config.ts';
import { SQLITE_RETRY_MAX_PAUSE_MS, dialectOf, writeTx } from '../db/connect.ts';
import {
  ROLES,
  DOCUMENT_STATUSES,
  ORDER_STATUSES,
  type Role,
  type DocumentStatus,
  type OrderStatus,
} from '../db/schema.ts';
import { Store, type WorkspaceDb } from '../db/store.ts';
import { DEMO_CODE, demoEmployees, demoPassword, resetDemo, seedDemo } from '../demo/index.ts';
import { renderBadgeCards, type BadgeCard } from '../lib/badge-cards.ts';
import { renderLabelSheet } from '../lib/label-sheet.ts';
import { EMAIL_MAX_LENGTH, NAME_MAX_LENGTH } from '../lib/limits.ts';
import { newToken } from '../lib/secrets.ts';
import { createEmployee, employeeByCode, issueBadge } from '../repo/employees.ts';
import { createDocument } from '../repo/documents.ts';
import { addOnboardingItems } from '../repo/onboarding.ts';
import { createSlip } from '../repo/payslips.ts';
import { createItem, type ItemInput } from '../repo/items.ts';
import { createOrder } from '../repo/production.ts';
import { createUser, findUserByEmail, revokeTokens, setPassword } from '../repo/users.ts';
import { PrintError, badgeHolders, itemLabels, knownBadgeCards, reissueBadges } from './print.ts';
import { readPassword } from './prompt.ts';

export const HELP = `Kestrune administration

Usage: npm run admin -w server -- <command> [options]

Workspaces
  workspace list
  workspace create --code CODE --name NAME [--inactive]
  workspace activate --code CODE
  workspace deactivate --code CODE
  demo                                   create the demo workspace when it is missing
  demo reset                             replace the demo's records by fresh ones dated from
                                         today (its sign-ins end; the password stays)

Accounts (the password comes from KESTRUNE_PASSWORD, else a hidden prompt)
  user add --workspace W --email E --name N --role admin|supervisor|worker|hr [--employee CODE]
  user password --workspace W --email E
  user sign-out --workspace W --email E  ends the account's sign-ins on every device

Records
  items import --workspace W --file items.csv
      header row with Item fields: sku_code, category, category_code, sub_category,
      sub_category_code, size_label, stock_unit, opening_stock, on_hand, low_stock_threshold,
      qty_per_label, brand, supplier, model, source_label (only the first three are required);
      known SKUs get their descriptive fields updated, their stock stays as it is
  employee add --workspace W --code CODE --name FULL_NAME [--designation D] [--department D]
      [--phone P] [--email E] [--joined YYYY-MM-DD] [--type full_time|contract|...] [--location L]
  badge issue --workspace W --employee CODE [--token T]   prints the badge token once
  order add --workspace W --code C --product NAME --qty N [--status planned|in_progress|completed|cancelled]
      [--start YYYY-MM-DD] [--due YYYY-MM-DD] [--customer C] [--priority P] [--notes TEXT]
  payslip add --workspace W --employee CODE --period YYYY-MM --gross N [--basic N] [--hra N]
      [--pf N] [--esi N] [--pt N] [--tds N] [--days N] [--hours N]
  document add --workspace W --employee CODE --type DOC_TYPE --file PATH
      [--status verified|pending|rejected] [--expiry YYYY-MM-DD]
  onboarding add --workspace W --employee CODE --item "category:label" [--item ...]

Printing (A4 PDFs)
  labels --workspace W --out FILE [--sku S ...] [--qty N | --per-label] [--copies N]
      QR labels of the items (every item unless --sku names some); --qty N adds the quantity
      hint "|Q N" to each code, --per-label uses each item's own quantity per label
  badges --workspace W --out FILE [--employee CODE,CODE...] [--reissue]
      badge cards with their QR codes, for everyone still employed unless --employee names
      some; tokens are kept only as hashes, so only the demo's own badges print as they are:
      --reissue issues new badges (the old ones stop working) and prints those

Settings come from the same environment as the service: DATA_DIR, DATABASE_URL, SCRYPT_N.
`;

const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  code: { type: 'string' },
  name: { type: 'string' },
  inactive: { type: 'boolean' },
  workspace: { type: 'string', short: 'w' },
  email: { type: 'string' },
  role: { type: 'string' },
  employee: { type: 'string' },
  file: { type: 'string' },
  designation: { type: 'string' },
  department: { type: 'string' },
  phone: { type: 'string' },
  joined: { type: 'string' },
  type: { type: 'string' },
  location: { type: 'string' },
  token: { type: 'string' },
  product: { type: 'string' },
  qty: { type: 'string' },
  status: { type: 'string' },
  start: { type: 'string' },
  due: { type: 'string' },
  customer: { type: 'string' },
  priority: { type: 'string' },
  notes: { type: 'string' },
  period: { type: 'string' },
  gross: { type: 'string' },
  basic: { type: 'string' },
  hra: { type: 'string' },
  pf: { type: 'string' },
  esi: { type: 'string' },
  pt: { type: 'string' },
  tds: { type: 'string' },
  days: { type: 'string' },
  hours: { type: 'string' },
  expiry: { type: 'string' },
  item: { type: 'string', multiple: true },
  out: { type: 'string' },
  sku: { type: 'string', multiple: true },
  'per-label': { type: 'boolean' },
  copies: { type: 'string' },
  reissue: { type: 'boolean' },
} as const;

type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];

export class UsageError extends Error {}

function need(values: Values, name: keyof Values): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value.trim();
}

function atMost(text: string, max: number, name: string): string {
  if (text.length > max) throw new UsageError(`--${name} can have at most ${max} characters`);
  return text;
}

function number(text: string | undefined, name: string, fallback?: number): number {
  if (text === undefined || text.trim() === '') {
    if (fallback === undefined) throw new UsageError(`--${name} is required`);
    return fallback;
  }
  const value = Number(text);
  if (!Number.isFinite(value)) throw new UsageError(`--${name} must be a number, got "${text}"`);
  return value;
}

function day(text: string | undefined, name: string): string | null {
  if (!text) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || Number.isNaN(Date.parse(text)))
    throw new UsageError(`--${name} must be a date YYYY-MM-DD`);
  return text;
}

function oneOf<T extends string>(text: string, allowed: readonly T[], name: string): T {
  if (!(allowed as readonly string[]).includes(text))
    throw new UsageError(`--${name} must be one of ${allowed.join(', ')}`);
  return text as T;
}

async function workspaceDb(store: Store, values: Values): Promise<WorkspaceDb> {
  return (await workspaceWithDb(store, values)).db;
}

/** npm runs the script in server/: a relative path means the folder the command was typed in. */
function userPath(env: NodeJS.ProcessEnv, file: string): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), file);
}

async function workspaceWithDb(store: Store, values: Values) {
  const code = need(values, 'workspace');
  const record = await store.findWorkspace(code);
  if (!record) throw new UsageError(`No workspace "${code}"`);
  return { record, db: await store.db(code) };
}

async function employeeId(db: WorkspaceDb, code: string): Promise<number> {
  const employee = await employeeByCode(db, code);
  if (!employee) throw new UsageError(`No employee with code "${code}"`);
  return employee.id;
}

async function password(env: NodeJS.ProcessEnv): Promise<string> {
  const fromEnv = env.KESTRUNE_PASSWORD;
  const value = fromEnv !== undefined ? fromEnv : await readPassword('Password: ');
  if (value.length < 8) throw new UsageError('The password needs at least 8 characters');
  return value;
}

const ITEM_NUMBERS = ['opening_stock', 'on_hand', 'low_stock_threshold', 'qty_per_label'] as const;
const ITEM_TEXTS = [
  'sub_category',
  'sub_category_code',
  'size_label',
  'stock_unit',
  'brand',
  'supplier',
  'model',
  'source_label',
] as const;

/** Rows of an item CSV as ItemInput; throws with the line number of the first bad row. */
export function parseItemsCsv(text: string): ItemInput[] {
  const rows = parseCsv(text, {
    columns: (header: string[]) => header.map((h) => h.trim().toLowerCase()),
    skip_empty_lines: true,
    trim: true,
    bom: true,
  }) as Record<string, string>[];
  return rows.map((row, index) => {
    const line = index + 2;
    const item: ItemInput = {
      sku_code: row.sku_code ?? '',
      category: row.category ?? '',
      category_code: row.category_code ?? '',
    };
    for (const key of ['sku_code', 'category', 'category_code'] as const) {
      if (!item[key]) throw new UsageError(`line ${line}: ${key} is empty`);
    }
    for (const key of ITEM_TEXTS) if (row[key]) item[key] = row[key];
    for (const key of ITEM_NUMBERS) {
      if (row[key] === undefined || row[key] === '') continue;
      const value = Number(row[key]);
      if (!Number.isFinite(value)) throw new UsageError(`line ${line}: ${key} "${row[key]}" is not a number`);
      item[key] = value;
    }
    return item;
  });
}

/** Rows per transaction: short enough that the service's writes get the lock between chunks. */
const IMPORT_CHUNK_ROWS = 1000;
/** Longer than a waiting writer's pause between tries, so it finds the lock free. */
const IMPORT_CHUNK_PAUSE_MS = SQLITE_RETRY_MAX_PAUSE_MS + 5;

async function importItems(
  db: WorkspaceDb,
  items: ItemInput[],
  out: (line: string) => void,
): Promise<{ added: number; updated: number }> {
  let added = 0;
  let updated = 0;
  for (let start = 0; start < items.length; start += IMPORT_CHUNK_ROWS) {
    if (start > 0 && dialectOf(db) === 'sqlite')
      await new Promise((resolve) => setTimeout(resolve, IMPORT_CHUNK_PAUSE_MS));
    try {
      const done = await writeTx(db, async (trx) => {
        let chunkAdded = 0;
        let chunkUpdated = 0;
        for (const item of items.slice(start, start + IMPORT_CHUNK_ROWS)) {
          const key = item.sku_code.toLowerCase();
          const existing = await trx
            .selectFrom('items')
            .select('id')
            .where('sku_key', '=', key)
            .executeTakeFirst();
          if (!existing) {
            await createItem(trx, item);
            chunkAdded += 1;
            continue;
          }
          const { sku_code: _sku, opening_stock: _o, on_hand: _h, ...fields } = item;
          await trx
            .updateTable('items')
            .set({ ...fields, updated_at: new Date().toISOString() })
            .where('id', '=', existing.id)
            .execute();
          chunkUpdated += 1;
        }
        return { chunkAdded, chunkUpdated };
      });
      added += done.chunkAdded;
      updated += done.chunkUpdated;
    } catch (err) {
      // Counted only once their chunk committed; a chunk that failed left nothing behind.
      out(`Stopped after ${start} of ${items.length} rows (${added} added, ${updated} updated).`);
      out('Running the same import again is safe: known SKUs are updated, never added twice.');
      throw err;
    }
  }
  return { added, updated };
}

/** Runs one command; output lines go to `out`. Exported for tests. */
export async function runAdmin(
  argv: string[],
  env: NodeJS.ProcessEnv,
  out: (line: string) => void,
  config: Config = configFromEnv(env),
): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    options: OPTIONS,
    allowPositionals: true,
    strict: true,
  });
  const command = positionals.join(' ');
  if (values.help || command === '' || command === 'help') {
    out(HELP);
    return;
  }
  const store = await Store.open(config);
  try {
    switch (command) {
      case 'workspace list': {
        for (const w of await store.listWorkspaces())
          out(`${w.code}\t${w.active ? 'active' : 'inactive'}\t${w.name}`);
        return;
      }
      case 'workspace create': {
        const ws = await store.createWorkspace({
          code: need(values, 'code'),
          name: need(values, 'name'),
          active: !values.inactive,
        });
        out(`Created workspace ${ws.code} (${ws.active ? 'active' : 'inactive'})`);
        return;
      }
      case 'workspace activate':
      case 'workspace deactivate': {
        const active = command.endsWith(' activate');
        await store.setWorkspace(need(values, 'code'), { active });
        out(`Workspace ${values.code} is now ${active ? 'active' : 'inactive'}`);
        return;
      }
      case 'demo': {
        if (await store.findWorkspace(DEMO_CODE)) {
          out('The demo workspace exists already');
          return;
        }
        const pw = demoPassword(config, true)!;
        await seedDemo(store, config, pw.password);
        out(`Created the demo workspace${pw.file ? `; password in ${pw.file}` : ' with DEMO_PASSWORD'}`);
        return;
      }
      case 'demo reset': {
        const pw = demoPassword(config, true)!;
        const { accounts } = await resetDemo(store, config, pw.password);
        out(`Reset the demo workspace with records dated from today; ${accounts.length} accounts`);
        if (!pw.file) out('Password: the value of DEMO_PASSWORD');
        // A demo made with DEMO_PASSWORD and reset without it gets a new, generated one.
        else
          out(pw.generated ? `New password, generated, in ${pw.file}` : `Password unchanged, in ${pw.file}`);
        return;
      }
      case 'labels': {
        const { db, record } = await workspaceWithDb(store, values);
        const file = userPath(env, need(values, 'out'));
        if (values.qty !== undefined && values['per-label'])
          throw new UsageError('Give either --qty or --per-label, not both');
        const qty = values.qty === undefined ? undefined : number(values.qty, 'qty');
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
        fs.writeFileSync(file, await renderLabelSheet(`Labels - ${record.name}`, labels));
        out(`Wrote ${labels.length} label(s) to ${file}`);
        return;
      }
      case 'badges': {
        const { db, record } = await workspaceWithDb(store, values);
        const file = userPath(env, need(values, 'out'));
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
        const known =
          record.code === DEMO_CODE
            ? new Map(demoEmployees(new Date()).flatMap((e) => (e.badge ? [[e.employee_code, e.badge]] : [])))
            : new Map<string, string>();
        const { cards, unknown, badgeless } = await knownBadgeCards(db, holders, known);
        if (!cards.length)
          throw new UsageError(
            'No badge token is known: only their hashes are kept. ' +
              'Pass --reissue to issue new badges and print those (the old ones stop working).',
          );
        fs.writeFileSync(file, await render(cards), { mode: 0o600 });
        out(`Wrote ${cards.length} badge card(s) to ${file}`);
        if (unknown.length) out(`No known token for ${unknown.join(', ')}: print those with --reissue`);
        if (badgeless.length) out(`No badge yet for ${badgeless.join(', ')}: --reissue gives them one`);
        return;
      }
      case 'user add': {
        const db = await workspaceDb(store, values);
        const email = atMost(need(values, 'email'), EMAIL_MAX_LENGTH, 'email');
        const name = atMost(need(values, 'name'), NAME_MAX_LENGTH, 'name');
        if (await findUserByEmail(db, email)) throw new UsageError(`An account ${email} exists already`);
        const role = oneOf<Role>(need(values, 'role'), ROLES, 'role');
        const employee = values.employee ? await employeeId(db, values.employee) : null;
        const user = await createUser(db, config, {
          email,
          name,
          role,
          password: await password(env),
          employeeId: employee,
        });
        out(`Added ${user.email} (${user.role})${employee ? ` linked to employee ${values.employee}` : ''}`);
        return;
      }
      case 'user password': {
        const db = await workspaceDb(store, values);
        const user = await findUserByEmail(db, need(values, 'email'));
        if (!user) throw new UsageError(`No account ${values.email}`);
        await setPassword(db, config, user.id, await password(env));
        out(`Password of ${user.email} replaced; its sign-ins were revoked`);
        return;
      }
      case 'user sign-out': {
        const db = await workspaceDb(store, values);
        const user = await findUserByEmail(db, need(values, 'email'));
        if (!user) throw new UsageError(`No account ${values.email}`);
        const ended = await revokeTokens(db, user.id);
        out(`Signed ${user.email} out everywhere (${ended} sign-in${ended === 1 ? '' : 's'} ended)`);
        return;
      }
      case 'items import': {
        const db = await workspaceDb(store, values);
        const file = userPath(env, need(values, 'file'));
        const { added, updated } = await importItems(db, parseItemsCsv(fs.readFileSync(file, 'utf8')), out);
        out(`Imported ${path.basename(file)}: ${added} added, ${updated} updated`);
        return;
      }
      case 'employee add': {
        const db = await workspaceDb(store, values);
        const employee = await createEmployee(db, {
          employee_code: need(values, 'code'),
          full_name: need(values, 'name'),
          designation: values.designation ?? null,
          department: values.department ?? null,
          phone: values.phone ?? null,
          personal_email: values.email ?? null,
          joined_at: day(values.joined, 'joined'),
          employment_type: values.type ?? null,
          work_location: values.location ?? null,
        });
        out(`Added employee ${employee.employee_code} ${employee.full_name}`);
        return;
      }
      case 'badge issue': {
        const db = await workspaceDb(store, values);
        const code = need(values, 'employee');
        const token = values.token?.trim() || `BADGE-${newToken().slice(0, 16)}`;
        await issueBadge(db, await employeeId(db, code), token);
        out(`Badge for ${code}: ${token}`);
        out('Print it as a QR code now: only its hash is kept.');
        return;
      }
      case 'order add': {
        const db = await workspaceDb(store, values);
        const order = await createOrder(db, {
          code: need(values, 'code'),
          product_name: need(values, 'product'),
          qty_planned: number(values.qty, 'qty'),
          status: values.status ? oneOf<OrderStatus>(values.status, ORDER_STATUSES, 'status') : 'planned',
          planned_start: day(values.start, 'start'),
          target_completion: day(values.due, 'due'),
          customer: values.customer ?? null,
          priority: values.priority ?? 'normal',
          notes: values.notes ?? null,
        });
        out(`Added order ${order.code} (id ${order.id}, ${order.status})`);
        return;
      }
      case 'payslip add': {
        const db = await workspaceDb(store, values);
        const period = need(values, 'period');
        if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(period)) throw new UsageError('--period must be YYYY-MM');
        const [year, month] = period.split('-').map(Number);
        const gross = number(values.gross, 'gross');
        const slip = await createSlip(db, {
          employee_id: await employeeId(db, need(values, 'employee')),
          period_start: `${period}-01`,
          period_end: new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10),
          gross,
          basic: number(values.basic, 'basic', 0),
          hra: number(values.hra, 'hra', 0),
          other_allowances: 0,
          pf_employee: number(values.pf, 'pf', 0),
          esi_employee: number(values.esi, 'esi', 0),
          professional_tax: number(values.pt, 'pt', 0),
          tds: number(values.tds, 'tds', 0),
          days_present: number(values.days, 'days', 0),
          hours_worked: number(values.hours, 'hours', 0),
        });
        out(`Added payslip ${slip.id} for ${period}: net ${slip.net}`);
        return;
      }
      case 'document add': {
        const db = await workspaceDb(store, values);
        const file = userPath(env, need(values, 'file'));
        const ext = path.extname(file).toLowerCase();
        const contentType =
          {
            '.pdf': 'application/pdf',
            '.png': 'image/png',
            '.jpg': 'image/jpeg',
            '.jpeg': 'image/jpeg',
            '.webp': 'image/webp',
          }[ext] ?? 'application/octet-stream';
        const doc = await createDocument(db, {
          employeeId: await employeeId(db, need(values, 'employee')),
          docType: need(values, 'type'),
          status: values.status
            ? oneOf<DocumentStatus>(values.status, DOCUMENT_STATUSES, 'status')
            : 'pending',
          expiryDate: day(values.expiry, 'expiry'),
          file: { bytes: fs.readFileSync(file), contentType, filename: path.basename(file) },
        });
        out(`Added document ${doc.id} (${doc.doc_type}, ${doc.status})`);
        return;
      }
      case 'onboarding add': {
        const db = await workspaceDb(store, values);
        const entries = (values.item ?? []).map((text) => {
          const at = text.indexOf(':');
          return at > 0
            ? { category: text.slice(0, at).trim(), label: text.slice(at + 1).trim() }
            : { category: null, label: text.trim() };
        });
        if (!entries.length || entries.some((e) => !e.label))
          throw new UsageError('Give at least one --item "category:label"');
        await addOnboardingItems(db, await employeeId(db, need(values, 'employee')), entries);
        out(`Added ${entries.length} onboarding item(s)`);
        return;
      }
      default:
        throw new UsageError(`Unknown command "${command}". See --help.`);
    }
  } finally {
    await store.close();
  }
}

const isMain =
  process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  runAdmin(process.argv.slice(2), process.env, (line) => console.log(line)).catch((err: Error) => {
    console.error(
      err instanceof UsageError ||
        err instanceof PrintError ||
        (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
        ? err.message
        : `Failed: ${err.message}`,
    );
    process.exit(1);
  });
}
