import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';

import { REPO_ROOT, WORKSPACE_CODE } from './env';

const run = promisify(execFile);

/**
 * The service's admin command against the data folder of the service the journeys run on, for
 * records that a journey needs and the demo lacks. The password, when given, goes through the
 * environment as the command expects, never on the command line.
 */
export async function admin(args: string[], password?: string): Promise<string> {
  const dataDir = process.env.E2E_SERVICE_DATA_DIR;
  if (!dataDir) throw new Error('E2E_SERVICE_DATA_DIR is not set: run through playwright.config.ts');
  const { stdout } = await run('node', ['--import', 'tsx', 'server/src/cli/admin.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir, ...(password ? { KESTRUNE_PASSWORD: password } : {}) },
  });
  return stdout;
}

/** A worker account of the demo workspace, linked to the employee `code` when given. */
export async function addWorkerAccount(
  account: { email: string; name: string; password: string },
  code?: string,
): Promise<void> {
  await admin(
    [
      ...['user', 'add', '-w', WORKSPACE_CODE, '--email', account.email, '--name', account.name],
      ...['--role', 'worker', ...(code ? ['--employee', code] : [])],
    ],
    account.password,
  );
}

/** A fresh account of the demo workspace, optionally linked to a new employee. */
export async function newAccount({ employee = false } = {}) {
  const tag = randomUUID().slice(0, 8);
  const account = {
    email: `journey-${tag}@demo.local`,
    name: `Journey ${tag}`,
    password: `pass-${tag}`,
    code: employee ? `J-${tag}` : undefined,
  };
  if (account.code) {
    await admin(['employee', 'add', '-w', WORKSPACE_CODE, '--code', account.code, '--name', account.name]);
  }
  await addWorkerAccount(account, account.code);
  return account;
}

export interface Person {
  code: string;
  name: string;
  badge: string;
  email: string;
  password: string;
}

/**
 * A new employee with a badge and, when `account` is set, a worker account linked to it:
 * records no other journey touches, so their clock events are known exactly.
 */
export async function newPerson(first: string, account = false): Promise<Person> {
  const suffix = randomUUID().slice(0, 6).toUpperCase();
  const person: Person = {
    code: `E-T${suffix}`,
    name: `${first} Test ${suffix}`,
    badge: `BADGE-T-${suffix}`,
    email: `${first.toLowerCase()}.${suffix.toLowerCase()}@test.local`,
    password: `pass-${randomUUID()}`,
  };
  const w = ['-w', WORKSPACE_CODE];
  await admin(['employee', 'add', ...w, '--code', person.code, '--name', person.name]);
  await admin(['badge', 'issue', ...w, '--employee', person.code, '--token', person.badge]);
  if (account) await addWorkerAccount(person, person.code);
  return person;
}

/** An HR officer's account of the demo workspace, made for the journey. */
export async function hrAccount() {
  const tag = randomUUID().slice(0, 8);
  const account = { email: `hr-${tag}@demo.local`, password: `pass-${tag}` };
  await admin(
    ['user', 'add', '-w', WORKSPACE_CODE, '--email', account.email, '--name', `HR ${tag}`, '--role', 'hr'],
    account.password,
  );
  return account;
}
