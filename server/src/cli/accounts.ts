import { ROLES, type Role } from '../db/schema.ts';
import { EMAIL_MAX_LENGTH, NAME_MAX_LENGTH } from '../lib/limits.ts';
import { createUser, findUserByEmail, revokeTokens, setPassword } from '../repo/users.ts';
import {
  UsageError,
  atMost,
  employeeId,
  need,
  oneOf,
  password,
  workspaceDb,
  type CommandGroup,
} from './command.ts';

export const accountCommands: CommandGroup = {
  usage: `Accounts (the password comes from KESTRUNE_PASSWORD, else a hidden prompt)
  user add --workspace W --email E --name N --role admin|supervisor|worker|hr [--employee CODE]
  user password --workspace W --email E
  user sign-out --workspace W --email E  ends the account's sign-ins on every device
`,
  commands: {
    'user add': async ({ store, config, env, values, out }) => {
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
    },
    'user password': async ({ store, config, env, values, out }) => {
      const db = await workspaceDb(store, values);
      const user = await findUserByEmail(db, need(values, 'email'));
      if (!user) throw new UsageError(`No account ${values.email}`);
      await setPassword(db, config, user.id, await password(env));
      out(`Password of ${user.email} replaced; its sign-ins were revoked`);
    },
    'user sign-out': async ({ store, values, out }) => {
      const db = await workspaceDb(store, values);
      const user = await findUserByEmail(db, need(values, 'email'));
      if (!user) throw new UsageError(`No account ${values.email}`);
      const ended = await revokeTokens(db, user.id);
      out(`Signed ${user.email} out everywhere (${ended} sign-in${ended === 1 ? '' : 's'} ended)`);
    },
  },
};
