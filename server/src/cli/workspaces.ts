/*
 * Lists, creates and switches workspaces, and creates or resets the demo one. A change goes
 * through the store or the demo helpers first; creating and switching then add a row to the
 * workspace's own audit log through auditWorkspace. That order matters, because the log lives in
 * the workspace's database, which can be opened only once the workspace exists.
 */
import { writeTx } from '../db/connect.ts';
import type { Store } from '../db/store.ts';
import { DEMO_CODE, demoPassword, resetDemo, seedDemo } from '../demo/index.ts';
import { cliEntry, cliOrigin, writeAudit } from '../repo/audit.ts';
import { need, type CommandContext, type CommandGroup } from './command.ts';

/**
 * A workspace's own log records what was done to it. The catalog is another database, so the
 * row follows the catalog's change instead of sharing its transaction.
 */
async function auditWorkspace(store: Store, code: string, action: string, after: Record<string, unknown>) {
  const db = await store.db(code);
  await writeTx(db, (trx) => writeAudit(trx, cliEntry(action, { type: 'workspace', id: code }, null, after)));
}

async function setActive({ store, values, out }: CommandContext, active: boolean): Promise<void> {
  const code = need(values, 'code');
  // The catalog changes before the log is written, so a failed change leaves no audit row claiming
  // it happened.
  await store.setWorkspace(code, { active });
  await auditWorkspace(store, code, active ? 'workspace.activate' : 'workspace.deactivate', { active });
  out(`Workspace ${values.code} is now ${active ? 'active' : 'inactive'}`);
}

export const workspaceCommands: CommandGroup = {
  usage: `Workspaces
  workspace list
  workspace create --code CODE --name NAME [--inactive]
  workspace activate --code CODE
  workspace deactivate --code CODE
  demo                                   create the demo workspace when it is missing
  demo reset                             replace the demo's records by fresh ones dated from
                                         today (its sign-ins end; the password stays)
`,
  commands: {
    'workspace list': async ({ store, out }) => {
      for (const w of await store.listWorkspaces())
        out(`${w.code}\t${w.active ? 'active' : 'inactive'}\t${w.name}`);
    },
    'workspace create': async ({ store, values, out }) => {
      const ws = await store.createWorkspace({
        code: need(values, 'code'),
        name: need(values, 'name'),
        active: !values.inactive,
      });
      // Uses the record the store returned, not the typed options, so the log and the message show
      // what was actually created.
      await auditWorkspace(store, ws.code, 'workspace.create', { ...ws });
      out(`Created workspace ${ws.code} (${ws.active ? 'active' : 'inactive'})`);
    },
    'workspace activate': (ctx) => setActive(ctx, true),
    'workspace deactivate': (ctx) => setActive(ctx, false),
    demo: async ({ store, config, out }) => {
      // Checked before demoPassword and seedDemo, so running the command again leaves an existing
      // demo and its password alone.
      if (await store.findWorkspace(DEMO_CODE)) {
        out('The demo workspace exists already');
        return;
      }
      // A result without a file means the password came from DEMO_PASSWORD; the message below
      // tells the two cases apart by that and never prints the password itself.
      const pw = demoPassword(config, true)!;
      await seedDemo(store, config, pw.password);
      await auditWorkspace(store, DEMO_CODE, 'demo.create', {});
      out(`Created the demo workspace${pw.file ? `; password in ${pw.file}` : ' with DEMO_PASSWORD'}`);
    },
    'demo reset': async ({ store, config, out }) => {
      const pw = demoPassword(config, true)!;
      // There is no auditWorkspace call here: the origin is handed to resetDemo instead. The
      // current time is passed in because the new records are dated relative to it.
      const { accounts } = await resetDemo(store, config, pw.password, new Date(), cliOrigin);
      out(`Reset the demo workspace with records dated from today; ${accounts.length} accounts`);
      if (!pw.file) out('Password: the value of DEMO_PASSWORD');
      // A demo made with DEMO_PASSWORD and reset without it gets a new, generated one.
      else out(pw.generated ? `New password, generated, in ${pw.file}` : `Password unchanged, in ${pw.file}`);
    },
  },
};
