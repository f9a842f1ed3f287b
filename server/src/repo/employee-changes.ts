// The changes the Employees page makes, each one transaction that writes and audits. Ending an
// employment spans the employee, their badges and their accounts, so it lives here rather than in
// any one of those repositories.
import type { EmployeeRow, UserRow } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { writeTx } from '../db/connect.ts';
import { adminRemains, deactivateAccount } from './accounts.ts';
import { writeAudit, type AuditOrigin } from './audit.ts';
import { createDocument, reviewDocument } from './documents.ts';
import {
  createEmployee,
  employeeBadges,
  issueBadge,
  linkedAccounts,
  markLeft,
  revokeBadges,
  updateEmployee,
  type EmployeeChanges,
} from './employees.ts';
import { addExperience, removeExperience } from './experience.ts';
import { addOnboardingItems, createTemplate, tickOnboardingItem, type TemplateItem } from './onboarding.ts';
import { revokeTokens } from './users.ts';

/** Who makes a change: their account, for the rules about ending employments, and their audit origin. */
export interface EmployeeActor {
  user: Pick<UserRow, 'id' | 'role'>;
  origin: AuditOrigin;
}

/** Why marking an employee as left was refused; nothing was written. */
export class LeaveRefused extends Error {}

/** An employee's fields as the audit rows keep them: never the sealed full numbers. */
function employeeAudit(e: Partial<EmployeeRow>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(e)) if (!k.endsWith('_full')) out[k] = v;
  return out;
}

/**
 * The employee has left: the status says so, every badge stops clocking, and each linked account
 * is deactivated as the Users page does it (its phone tokens and web sessions end, and it cannot
 * sign in again). Refused for the acting account, for an admin's account unless an admin acts,
 * and for the workspace's last active admin; nothing when the employee has left already (a
 * second request). Gives the accounts, whose cached tokens the caller forgets after the commit.
 */
async function endEmployment(trx: WorkspaceDb, actor: EmployeeActor, employee: EmployeeRow, status: string) {
  // First, so that the accounts are read once a concurrent leaving of the same employee is over.
  if (!(await markLeft(trx, employee.id, status))) return undefined;
  const linked = await linkedAccounts(trx, employee.id);
  const active = linked.filter((a) => a.active);
  if (active.some((a) => a.id === actor.user.id))
    throw new LeaveRefused('You cannot mark yourself as left: another HR officer or admin does it.');
  const admin = active.find((a) => a.role === 'admin');
  // HR may end an employment, but taking an admin's access away is for another admin.
  if (admin && actor.user.role !== 'admin')
    throw new LeaveRefused(`${admin.email} is an admin account: only an admin may mark them as left.`);
  const leaving = active.map((a) => a.id);
  if (admin && !(await adminRemains(trx, leaving)))
    throw new LeaveRefused(
      `${admin.email} is the workspace's last active admin: make another account admin on the Users page first.`,
    );
  await revokeBadges(trx, employee.id);
  let ended = 0;
  for (const a of linked) {
    if (!a.active) {
      ended += await revokeTokens(trx, a.id);
      continue;
    }
    const n = await deactivateAccount(trx, a.id);
    ended += n;
    await writeAudit(trx, {
      ...actor.origin,
      action: 'user.deactivate',
      record: { type: 'user', id: a.id },
      before: { active: 1 },
      after: { active: 0, sign_ins_ended: n },
    });
  }
  return {
    linked,
    audit: { badges: 'revoked', sign_ins_ended: ended, accounts_deactivated: active.map((a) => a.email) },
  };
}

/** Adds the employee, addresses and all, with its audit row. */
export function addEmployee(
  db: WorkspaceDb,
  changes: EmployeeChanges,
  origin: AuditOrigin,
): Promise<EmployeeRow> {
  return writeTx(db, async (trx) => {
    const row = await createEmployee(trx, {
      ...(changes as Parameters<typeof createEmployee>[1]),
      status: changes.status ?? 'active',
    });
    const withAddresses = await updateEmployee(trx, row.id, {
      perm_address: changes.perm_address,
      current_address: changes.current_address,
    });
    await writeAudit(trx, {
      ...origin,
      action: 'employee.create',
      record: { type: 'employee', id: row.id },
      before: null,
      after: employeeAudit(withAddresses!),
    });
    return row;
  });
}

/**
 * Saves the employee's fields, audited as what changed; a status that leaves ends the employment
 * as leaving does (LeaveRefused when a rule refuses it). Gives the accounts that were linked and
 * the e-mails of those deactivated.
 */
export function saveEmployee(
  db: WorkspaceDb,
  employee: EmployeeRow,
  changes: EmployeeChanges,
  leaving: boolean,
  actor: EmployeeActor,
) {
  return writeTx(db, async (trx) => {
    const ending = leaving ? await endEmployment(trx, actor, employee, changes.status!) : undefined;
    const row = (await updateEmployee(trx, employee.id, changes))!;
    const before: Record<string, unknown> = {};
    const after: Record<string, unknown> = {};
    for (const key of Object.keys(changes) as (keyof EmployeeRow)[])
      if (employee[key] !== row[key]) {
        before[key] = employee[key];
        after[key] = row[key];
      }
    await writeAudit(trx, {
      ...actor.origin,
      action: 'employee.update',
      record: { type: 'employee', id: employee.id },
      before: employeeAudit(before),
      after: { ...employeeAudit(after), ...ending?.audit },
    });
    return { linked: ending?.linked ?? [], deactivated: ending?.audit.accounts_deactivated ?? [] };
  });
}

/** Marks the employee as left (LeaveRefused when a rule refuses it); `undefined` when they had left already. */
export function markEmployeeLeft(db: WorkspaceDb, employee: EmployeeRow, actor: EmployeeActor) {
  return writeTx(db, async (trx) => {
    const ending = await endEmployment(trx, actor, employee, 'exited');
    if (!ending) return undefined;
    const { linked, audit } = ending;
    await writeAudit(trx, {
      ...actor.origin,
      action: 'employee.leave',
      record: { type: 'employee', id: employee.id },
      before: { status: employee.status },
      after: { status: 'exited', ...audit },
    });
    return { linked, deactivated: audit.accounts_deactivated };
  });
}

/** A full number was shown: the audit row names which, never the number. */
export function auditReveal(db: WorkspaceDb, employeeId: number, field: string, origin: AuditOrigin) {
  return writeTx(db, (trx) =>
    writeAudit(trx, {
      ...origin,
      action: 'employee.reveal',
      record: { type: 'employee', id: employeeId },
      before: null,
      after: { field },
    }),
  );
}

/** Gives the employee a new badge with this token; the badges they had stop clocking. */
export function reissueBadge(db: WorkspaceDb, employeeId: number, token: string, origin: AuditOrigin) {
  return writeTx(db, async (trx) => {
    const before = (await employeeBadges(trx, employeeId)).filter((b) => !b.revoked_at);
    await revokeBadges(trx, employeeId);
    const badge = await issueBadge(trx, employeeId, token);
    await writeAudit(trx, {
      ...origin,
      action: before.length ? 'badge.reissue' : 'badge.issue',
      record: { type: 'employee', id: employeeId },
      before: before.length ? { badges: before.map((b) => b.token_hint) } : null,
      after: { badge_id: badge.id, token_hint: badge.token_hint },
    });
  });
}

/** Keeps an uploaded document of the employee, pending review. */
export function addEmployeeDocument(
  db: WorkspaceDb,
  employeeId: number,
  upload: {
    docType: string;
    bytes: Buffer;
    contentType: string;
    filename: string;
    expiryDate: string | null;
  },
  origin: AuditOrigin,
) {
  return writeTx(db, async (trx) => {
    const row = await createDocument(trx, {
      employeeId,
      docType: upload.docType,
      status: 'pending',
      file: { bytes: upload.bytes, contentType: upload.contentType, filename: upload.filename },
      originalFilename: upload.filename,
      expiryDate: upload.expiryDate,
    });
    await writeAudit(trx, {
      ...origin,
      action: 'document.create',
      record: { type: 'document', id: row.id },
      before: null,
      after: {
        employee_id: employeeId,
        doc_type: row.doc_type,
        file: upload.filename,
        size: upload.bytes.length,
        status: 'pending',
      },
    });
    return row;
  });
}

/** Verifies or rejects a document, with the reviewer's note. */
export function reviewEmployeeDocument(
  db: WorkspaceDb,
  doc: { id: number; status: string; notes: string | null },
  decision: 'verified' | 'rejected',
  notes: string | null,
  origin: AuditOrigin,
) {
  return writeTx(db, async (trx) => {
    const row = await reviewDocument(trx, doc.id, decision, notes);
    await writeAudit(trx, {
      ...origin,
      action: decision === 'verified' ? 'document.verify' : 'document.reject',
      record: { type: 'document', id: doc.id },
      before: { status: doc.status, notes: doc.notes },
      after: { status: row.status, notes: row.notes },
    });
  });
}

/** Adds an onboarding checklist that can be applied to employees. */
export function addChecklistTemplate(
  db: WorkspaceDb,
  name: string,
  items: TemplateItem[],
  origin: AuditOrigin,
) {
  return writeTx(db, async (trx) => {
    const row = await createTemplate(trx, name, items);
    await writeAudit(trx, {
      ...origin,
      action: 'onboarding_template.create',
      record: { type: 'onboarding_template', id: row.id },
      before: null,
      after: { name, items },
    });
  });
}

/** Gives the employee the checklist's items. */
export function applyChecklist(
  db: WorkspaceDb,
  employeeId: number,
  template: { name: string; items: TemplateItem[] },
  origin: AuditOrigin,
) {
  return writeTx(db, async (trx) => {
    await addOnboardingItems(trx, employeeId, template.items);
    await writeAudit(trx, {
      ...origin,
      action: 'onboarding.add',
      record: { type: 'employee', id: employeeId },
      before: null,
      after: { template: template.name, items: template.items },
    });
  });
}

/** Sets an onboarding item's state, day done and note. */
export function tickChecklistItem(
  db: WorkspaceDb,
  item: { id: number; status: string; completed_at: string | null; notes: string | null },
  change: { status: string; completed_at: string | null; notes: string | null },
  origin: AuditOrigin,
) {
  return writeTx(db, async (trx) => {
    await tickOnboardingItem(trx, item.id, change);
    await writeAudit(trx, {
      ...origin,
      action: 'onboarding.update',
      record: { type: 'onboarding_item', id: item.id },
      before: { status: item.status, completed_at: item.completed_at, notes: item.notes },
      after: change,
    });
  });
}

type ExperienceEntry = {
  company: string;
  designation: string | null;
  start_date: string | null;
  end_date: string | null;
  notes: string | null;
};

/** Adds a past employment to the employee's record. */
export function addExperienceEntry(
  db: WorkspaceDb,
  employeeId: number,
  entry: ExperienceEntry,
  origin: AuditOrigin,
) {
  return writeTx(db, async (trx) => {
    await addExperience(trx, employeeId, [entry]);
    await writeAudit(trx, {
      ...origin,
      action: 'experience.create',
      record: { type: 'employee', id: employeeId },
      before: null,
      after: entry,
    });
  });
}

/** Removes a past employment; the entry removed, or `undefined` when it was removed already. */
export function removeExperienceEntry(
  db: WorkspaceDb,
  employeeId: number,
  entryId: number,
  origin: AuditOrigin,
) {
  return writeTx(db, async (trx) => {
    const row = await removeExperience(trx, employeeId, entryId);
    if (row)
      await writeAudit(trx, {
        ...origin,
        action: 'experience.delete',
        record: { type: 'employee', id: employeeId },
        before: {
          company: row.company,
          designation: row.designation,
          start_date: row.start_date,
          end_date: row.end_date,
          notes: row.notes,
        },
        after: null,
      });
    return row;
  });
}
