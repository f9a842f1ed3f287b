import fs from 'node:fs';
import path from 'node:path';

import type { Config } from '../config.ts';
import { writeTx } from '../db/connect.ts';
import { emptyWorkspaceTables } from '../db/empty.ts';
import type { Store, WorkspaceDb } from '../db/store.ts';
import type { FieldCipher } from '../lib/field-cipher.ts';
import { avatarPng } from '../lib/png.ts';
import { generatePassword, hashPassword, readOrCreateSecretFile } from '../lib/secrets.ts';
import { tokenCacheOf } from '../lib/token-cache.ts';
import { writeAudit, type AuditOrigin } from '../repo/audit.ts';
import { createEmployee, issueBadge, sealNumbers } from '../repo/employees.ts';
import { storeFile } from '../repo/files.ts';
import { createItem, insertStockHistory } from '../repo/items.ts';
import { createProduct, setBomLine } from '../repo/products.ts';
import { createOrder } from '../repo/production.ts';
import { insertUser } from '../repo/users.ts';
import { seedNewJoinerHr, seedOddDays, seedPayslips, seedShifts, seedSunilHr } from './hr.ts';
import { demoItems } from './items.ts';
import { demoOrders } from './orders.ts';
import { DEMO_ACCOUNTS, demoEmployees } from './people.ts';
import { DEMO_PRODUCTS, demoStockHistory } from './stock.ts';

export { DEMO_ACCOUNTS, demoEmployees, type DemoAccount } from './people.ts';

export const DEMO_CODE = 'demo';
export const DEMO_NAME = 'Demo Works Pune';

export interface DemoPassword {
  password: string;
  /** Where a generated password is kept; absent when it came from DEMO_PASSWORD. */
  file?: string;
  generated: boolean;
}

/**
 * DEMO_PASSWORD, else the one generated on an earlier start, else (only when the demo is being
 * made) a new one saved owner-only. Undefined when the demo exists with a password set elsewhere.
 */
export function demoPassword(config: Config, create: boolean): DemoPassword | undefined {
  if (config.demoPassword) return { password: config.demoPassword, generated: false };
  const file = path.join(config.dataDir, 'demo-password.txt');
  if (!create && !fs.existsSync(file)) return undefined;
  const { value, created } = readOrCreateSecretFile(file, generatePassword);
  return { password: value, file, generated: created };
}

export interface DemoSeedResult {
  code: string;
  name: string;
  accounts: { email: string; name: string; role: string }[];
}

/** The demo's records, dated from `now`; the accounts' password hashes are made beforehand. */
async function seedRecords(db: WorkspaceDb, cipher: FieldCipher, now: Date, passwordHashes: string[]) {
  const items = [];
  for (const item of demoItems()) items.push(await createItem(db, item));
  const sku = new Map(items.map((item) => [item.sku_code, item.id]));
  const products = new Map<string, number>();
  const bom = new Map<number, { item_id: number; qty_per_unit: number; scrap_pct: number }[]>();
  for (const { lines, ...input } of DEMO_PRODUCTS) {
    const product = await createProduct(db, input);
    products.set(product.name, product.id);
    const saved = [];
    for (const [code, qty_per_unit, scrap_pct] of lines)
      saved.push(
        await setBomLine(db, { product_id: product.id, item_id: sku.get(code)!, qty_per_unit, scrap_pct }),
      );
    bom.set(product.id, saved);
  }
  const orders = [];
  for (const order of demoOrders(now))
    orders.push(await createOrder(db, { ...order, product_id: products.get(order.product_name) ?? null }));
  await insertStockHistory(db, demoStockHistory(now, items, orders, bom));

  const ids = new Map<string, number>();
  for (const {
    badge,
    rgb,
    shiftsFrom,
    bank_account,
    uan_number,
    esic_number_full,
    ...input
  } of demoEmployees(now)) {
    const photo = rgb
      ? await storeFile(db, {
          bytes: avatarPng(96, rgb),
          contentType: 'image/png',
          filename: `${input.employee_code}.png`,
        })
      : null;
    const employee = await createEmployee(db, {
      ...input,
      ...sealNumbers(cipher, {
        ...(bank_account ? { bank_account_full: bank_account } : {}),
        ...(uan_number ? { uan_full: uan_number } : {}),
        ...(esic_number_full ? { esic_full: esic_number_full } : {}),
      }),
      photo_file_id: photo,
    });
    ids.set(employee.employee_code, employee.id);
    if (badge) await issueBadge(db, employee.id, badge);
    if (shiftsFrom !== undefined) await seedShifts(db, employee.id, now, shiftsFrom);
  }

  const sunil = ids.get('E-1007')!;
  await seedOddDays(db, sunil, now);
  await seedPayslips(db, sunil, 24500, now);
  await seedPayslips(db, ids.get('E-1001')!, 185000, now);
  await seedSunilHr(db, sunil, now);
  await seedNewJoinerHr(db, ids.get('E-1030')!, now);

  for (const [index, account] of DEMO_ACCOUNTS.entries()) {
    await insertUser(db, {
      email: account.email,
      name: account.name,
      role: account.role,
      passwordHash: passwordHashes[index],
      employeeId: account.employee ? ids.get(account.employee)! : null,
    });
  }
}

async function fill(
  store: Store,
  config: Config,
  password: string,
  now: Date,
  empty: boolean,
  origin?: AuditOrigin,
) {
  // One at a time: each hash takes a large block of memory.
  const hashes: string[] = [];
  for (const _ of DEMO_ACCOUNTS) hashes.push(await hashPassword(password, config.scrypt));
  const db = await store.db(DEMO_CODE);
  // One transaction: a failure leaves the previous records, and nobody sees half a demo.
  await writeTx(db, async (trx) => {
    if (empty) await emptyWorkspaceTables(trx);
    await seedRecords(trx, store.fieldCipher, now, hashes);
    if (origin)
      await writeAudit(trx, {
        ...origin,
        action: 'demo.reset',
        record: { type: 'workspace', id: DEMO_CODE },
        before: null,
        after: { dated_from: now.toISOString() },
      });
  });
}

const result = (): DemoSeedResult => ({
  code: DEMO_CODE,
  name: DEMO_NAME,
  accounts: DEMO_ACCOUNTS.map(({ email, name, role }) => ({ email, name, role })),
});

/** Creates the demo workspace with its records; `now` fixes "today" for the dated records. */
export async function seedDemo(
  store: Store,
  config: Config,
  password: string,
  now = new Date(),
): Promise<DemoSeedResult> {
  await store.createWorkspace({ code: DEMO_CODE, name: DEMO_NAME, active: false });
  await fill(store, config, password, now, false);
  // Listed as active only once everything is in place.
  await store.setWorkspace(DEMO_CODE, { active: true });
  return result();
}

/**
 * Replaces every record of the demo workspace by fresh ones dated from `now`, creating the
 * workspace when it is missing. Its sign-ins end: the accounts are made anew.
 */
export async function resetDemo(
  store: Store,
  config: Config,
  password: string,
  now = new Date(),
  origin?: AuditOrigin,
): Promise<DemoSeedResult> {
  if (!(await store.findWorkspace(DEMO_CODE))) return seedDemo(store, config, password, now);
  await fill(store, config, password, now, true, origin);
  // The accounts are made anew, with the old ids: no token remembered here may still work.
  tokenCacheOf(await store.db(DEMO_CODE)).clear();
  return result();
}
