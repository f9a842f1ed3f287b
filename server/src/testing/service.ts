// Starts the workspace service, or a reference process beside it, as a child process for tests,
// journeys, screenshots and benchmarks. Node built-ins only: the app's test runner and the
// browser journeys load this file with their own compilers and module settings.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The app's test runner loads this file as CommonJS, where `import.meta` is emptied.
const HERE = typeof __dirname === 'string' ? __dirname : path.dirname(fileURLToPath(import.meta.url));
export const SERVER_DIR = path.resolve(HERE, '..', '..');
export const REPO_ROOT = path.dirname(SERVER_DIR);

export interface Started {
  child: ChildProcess;
  pid: number;
  /** What `ready` matched in the output. */
  match: RegExpExecArray;
  /** Everything the process has written so far, stdout and stderr together. */
  output(): string;
  /** SIGTERM, then SIGKILL after 5 s; removes the output file once the process is gone. */
  stop(): Promise<void>;
  /** SIGKILL at once, as a power cut would; keeps the output file for a later `stop`. */
  kill(): Promise<void>;
  /** Resident set size of the process, in MiB. */
  rssMiB(): number;
}

function rssOf(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return NaN;
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * Runs `node args…` and waits until its output holds a line `ready` matches. The output goes to
 * a file, as a deployed service's log does: through a pipe, a parent busy generating load reads
 * it late, and the child would stall on its own log writes.
 */
export async function startProcess(
  args: string[],
  env: Record<string, string | undefined>,
  ready: RegExp,
  { cwd = REPO_ROOT, timeoutMs = 60_000 } = {},
): Promise<Started> {
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-child-'));
  const logFile = path.join(logDir, 'output.log');
  const out = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  // A parent that dies of an error takes its children along: with their output in a file,
  // nothing else would end them.
  const orphaned = () => child.kill('SIGKILL');
  process.once('exit', orphaned);
  child.once('exit', () => process.off('exit', orphaned));
  const output = () => {
    try {
      return fs.readFileSync(logFile, 'utf8');
    } catch {
      return '';
    }
  };
  const removeLog = () => fs.rmSync(logDir, { recursive: true, force: true });
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(
      () => finish(new Error(`no start within ${timeoutMs} ms:\n${output()}`)),
      timeoutMs,
    );
    const poll = setInterval(() => {
      const found = ready.exec(output());
      if (found) finish(undefined, found);
    }, 25);
    const onExit = (code: number | null) =>
      finish(new Error(`exited with ${code} before it was ready:\n${output()}`));
    child.once('exit', onExit);
    function finish(error?: Error, found?: RegExpExecArray) {
      clearTimeout(timer);
      clearInterval(poll);
      child.off('exit', onExit);
      if (error) {
        child.kill('SIGKILL');
        removeLog();
        reject(error);
      } else resolve(found!);
    }
  });
  return {
    child,
    pid: child.pid!,
    match,
    output,
    rssMiB: () => rssOf(child.pid!),
    kill: async () => {
      child.kill('SIGKILL');
      await exited(child);
    },
    stop: async () => {
      const gone = exited(child);
      child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(force);
      removeLog();
    },
  };
}

export interface ServiceOptions {
  dataDir: string;
  /** 0 (the default) lets the system choose. */
  port?: number;
  /** PostgreSQL instead of SQLite under `dataDir`. */
  databaseUrl?: string;
  schemaPrefix?: string;
  /** Further settings (DEMO_PASSWORD, LOG_LEVEL, …), over the parent's environment. */
  env?: Record<string, string>;
  /** Runs `server/dist/main.js` when it has been built, as `npm start` does; else the sources. */
  preferBuilt?: boolean;
  /** Flags for Node itself, such as `--cpu-prof`. */
  nodeFlags?: string[];
}

export interface RunningService extends Started {
  /** The address the service printed, without a trailing "/". */
  url: string;
}

/** How the service is started: its compiled JavaScript when asked and built, else through the TypeScript loader. */
function serviceArgs(preferBuilt: boolean): string[] {
  const built = path.join(SERVER_DIR, 'dist', 'main.js');
  if (preferBuilt && fs.existsSync(built)) return [built];
  return ['--import', 'tsx', path.join(SERVER_DIR, 'src', 'main.ts')];
}

/** The workspace service over `dataDir`, listening on 127.0.0.1; resolves once it prints its address. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const env: Record<string, string | undefined> = {
    PORT: String(options.port ?? 0),
    HOST: '127.0.0.1',
    DATA_DIR: options.dataDir,
    // Never the parent's database: only the one asked for.
    DATABASE_URL: options.databaseUrl ?? '',
    ...(options.schemaPrefix ? { PG_SCHEMA_PREFIX: options.schemaPrefix } : {}),
    ...options.env,
  };
  const args = [...(options.nodeFlags ?? []), ...serviceArgs(options.preferBuilt ?? false)];
  const started = await startProcess(args, env, /open (http:\/\/\S+)/);
  return { ...started, url: started.match[1].replace(/\/+$/, '') };
}
