/*
 * Runs backup and restore from the command line and reports what each covered. Both are storeless:
 * they are given the config and a folder, and no store is open around them. The folder goes
 * through userPath, and the manifest that comes back supplies the figures and codes for the
 * messages.
 */
import { backup, restore } from '../db/backup.ts';
import { need, userPath, type CommandGroup } from './command.ts';

export const backupCommands: CommandGroup = {
  usage: `Backups
  backup --out DIR                       a consistent copy of the catalog and every workspace,
                                         taken while the service runs, with a manifest of
                                         checksums; never the field key
  restore --from DIR                     rebuild a backup into an empty DATA_DIR or an unused
                                         PG_SCHEMA_PREFIX, with its field key (FIELD_KEY or
                                         DATA_DIR/field.key)
`,
  commands: {},
  storeless: {
    backup: async ({ config, env, values, out }) => {
      const dir = userPath(env, need(values, 'out'));
      const manifest = await backup(config, dir);
      // A part with a null code is not a workspace: codes null, A and B count as 2.
      const workspaces = manifest.parts.filter((p) => p.code !== null).length;
      out(`Backed up the catalog and ${workspaces} workspace${workspaces === 1 ? '' : 's'} to ${dir}`);
      out(`The field key is not in it: keep key ${manifest.field_key_id} apart, a restore needs it`);
    },
    restore: async ({ config, env, values, out }) => {
      const dir = userPath(env, need(values, 'from'));
      const manifest = await restore(config, dir);
      // Drops the null codes and narrows the rest to strings; an empty list prints as "no
      // workspaces".
      const codes = manifest.parts.flatMap((p) => (p.code === null ? [] : [p.code]));
      out(
        `Restored the backup of ${manifest.created_at}: the catalog and ${codes.join(', ') || 'no workspaces'}`,
      );
    },
  },
};
