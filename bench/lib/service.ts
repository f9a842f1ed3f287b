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

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-bench-'));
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

/** Starts a child process and waits until it prints the line `ready` matches; gives the match. */
export async function startProcess(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = ready.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`exited with ${code} before it was ready:\n${output}`)));
  });
  child.stdout!.resume();
  child.stderr!.resume();
  return { child, match };
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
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
  const { child, match } = await startProcess(serviceCommand(), env, /open (http:\/\/\S+)/);
  return { url: match[1], pid: child.pid!, child, stop: stopper(child), rssMiB: () => rssOf(child.pid!) };
}

export async function startHello(): Promise<Running> {
  const { child, match } = await startProcess(
    ['--import', 'tsx', path.join(REPO_ROOT, 'bench', 'reference', 'hello.ts')],
    { PORT: '0' },
    /listening (\d+)/,
  );
  return {
    url: `http://127.0.0.1:${match[1]}`,
    pid: child.pid!,
    child,
    stop: stopper(child),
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
