/*
 * Parses the command line, finds the command in tables built from the groups, and runs it. A
 * storeless command gets its context without a store; for the others a store is opened here and
 * closed when they settle. Errors travel as exceptions up to the entry block at the end, which
 * prints them and exits with status 1.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { configFromEnv, type Config } from '../config.ts';
import { BackupError } from '../db/backup.ts';
import { Store } from '../db/store.ts';
import { accountCommands } from './accounts.ts';
import { backupCommands } from './backups.ts';
import { OPTIONS, UsageError, type CommandGroup } from './command.ts';
import { PrintError, printCommands } from './print.ts';
import { recordCommands } from './records.ts';
import { workspaceCommands } from './workspaces.ts';

/**
 * The order here is the order of the help text. Command names must differ between groups: in the
 * maps below, a later entry replaces an earlier one of the same name.
 */
export const GROUPS: CommandGroup[] = [
  workspaceCommands,
  accountCommands,
  recordCommands,
  printCommands,
  backupCommands,
];

const COMMANDS = new Map(GROUPS.flatMap((group) => Object.entries(group.commands)));
const STORELESS = new Map(GROUPS.flatMap((group) => Object.entries(group.storeless ?? {})));

export const HELP = `Kestrune administration

Usage: npm run admin -w server -- <command> [options]

${GROUPS.map((group) => group.usage).join('\n')}
Settings come from the same environment as the service: DATA_DIR, DATABASE_URL, SCRYPT_N.
`;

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
  // `user add --workspace W` leaves the positionals `user` and `add`, which join to the key "user
  // add".
  const command = positionals.join(' ');
  if (values.help || command === '' || command === 'help') {
    out(HELP);
    return;
  }
  // Looked up first, so Store.open is not reached for these commands.
  const storeless = STORELESS.get(command);
  if (storeless) return storeless({ config, env, values, out });
  const run = COMMANDS.get(command);
  if (!run) throw new UsageError(`Unknown command "${command}". See --help.`);
  const store = await Store.open(config);
  try {
    await run({ store, config, env, values, out });
  } finally {
    await store.close();
  }
}

/**
 * True only when Node was started on this module, so importing runAdmin runs no command.
 */
const isMain =
  process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname);
if (isMain) {
  runAdmin(process.argv.slice(2), process.env, (line) => console.log(line)).catch((err: Error) => {
    console.error(
      err instanceof UsageError ||
        err instanceof PrintError ||
        err instanceof BackupError ||
        (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
        ? err.message
        : `Failed: ${err.message}`,
    );
    process.exit(1);
  });
}
