import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BENCH_PASSWORD = 'bench-Password-91';

export interface Running {
  url: string;
  pid: number;
  child: ChildProcess;
  stop(): Promise<void>;
  /** Resident set size of the process, in MiB. */
  rssMiB(): number;
}

/** How the service is started: its compiled JavaScript when built, else through the TypeScript loader. */
export function serviceCommand(): string[] {
  const compiled = path.join(REPO_ROOT, 'server', 'dist', 'main.js');
  return fs.existsSync(compiled)
    ? [compiled]
    : ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')];
}

const dataDirs: string[] = [];

/** A fresh data folder, removed by `removeTempDataDirs` at the end of the run. */
export function tempDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-bench-'));
  dataDirs.push(dir);
  return dir;
}

export function removeTempDataDirs(): void {
  for (const dir of dataDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

function rssOf(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return NaN;
  }
}

/**
 * Starts a child process and waits until its output holds a line `ready` matches; gives the match.
 * Its output goes to a file, as a deployed service's log does: through a pipe, a parent busy
 * generating load reads it late and the child would stall on its own log writes.
 */
export async function startProcess(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray; logFile: string }> {
  const logFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-bench-log-')), 'output.log');
  const out = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  const output = () => fs.readFileSync(logFile, 'utf8');
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`no start within 60 s:\n${output()}`)), 60_000);
    const poll = setInterval(() => {
      const found = ready.exec(output());
      if (found) finish(undefined, found);
    }, 50);
    const onExit = (code: number | null) =>
      finish(new Error(`exited with ${code} before it was ready:\n${output()}`));
    child.once('exit', onExit);
    function finish(error?: Error, found?: RegExpExecArray) {
      clearTimeout(timer);
      clearInterval(poll);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve(found!);
    }
  });
  return { child, match, logFile };
}

function stopper(child: ChildProcess, logFile: string): () => Promise<void> {
  const removeLog = () => fs.rmSync(path.dirname(logFile), { recursive: true, force: true });
  return () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    }).then(removeLog);
}

export interface ServiceOptions {
  dataDir: string;
  databaseUrl?: string;
  schemaPrefix?: string;
  env?: Record<string, string>;
}

/** The workspace service as `npm start` runs it, on a free port, over `dataDir`. */
export async function startService(options: ServiceOptions): Promise<Running> {
  const env: Record<string, string> = {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: options.dataDir,
    DEMO_PASSWORD: BENCH_PASSWORD,
    APP_DIST: path.join(REPO_ROOT, 'app', 'dist'),
    ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    ...(options.schemaPrefix ? { PG_SCHEMA_PREFIX: options.schemaPrefix } : {}),
    ...options.env,
  };
  if (!options.databaseUrl) delete process.env.DATABASE_URL;
  const { child, match, logFile } = await startProcess(serviceCommand(), env, /open (http:\/\/\S+)/);
  return {
    url: match[1],
    pid: child.pid!,
    child,
    stop: stopper(child, logFile),
    rssMiB: () => rssOf(child.pid!),
  };
}

export async function startHello(): Promise<Running> {
  const { child, match, logFile } = await startProcess(
    [path.join(REPO_ROOT, 'bench', 'reference', 'hello.js')],
    { PORT: '0' },
    /listening (\d+)/,
  );
  return {
    url: `http://127.0.0.1:${match[1]}`,
    pid: child.pid!,
    child,
    stop: stopper(child, logFile),
    rssMiB: () => rssOf(child.pid!),
  };
}

/** Signs in to a workspace of the running service and gives the bearer token. */
export async function signIn(
  url: string,
  code: string,
  email: string,
  password = BENCH_PASSWORD,
): Promise<string> {
  const res = await fetch(`${url}/w/${code}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}
