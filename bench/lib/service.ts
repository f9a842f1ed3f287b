import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dropSchemasWithPrefix } from '../../server/src/db/postgres.ts';
import {
  REPO_ROOT,
  startProcess,
  startService as startChildService,
  type RunningService,
  type ServiceOptions,
  type Started,
} from '../../server/src/testing/service.ts';

export { REPO_ROOT, type RunningService };
export const BENCH_PASSWORD = 'bench-Password-91';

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

// Every PostgreSQL schema this run makes starts with it, so the run can drop all of them at its end
// whatever a suite left; the trailing underscore keeps another run's pid (12 vs 123) out of it.
const runSchemaPrefix = `bench${process.pid}_`;

/** The schema prefix of one part of this run (`bench<pid>_<part>_`). */
export const benchSchemaPrefix = (part: string) => `${runSchemaPrefix}${part}_`;

/** Drops the schemas of one part of this run, or of the whole run without a part. */
export async function dropBenchSchemas(databaseUrl: string | undefined, part?: string): Promise<void> {
  if (databaseUrl) await dropSchemasWithPrefix(databaseUrl, part ? benchSchemaPrefix(part) : runSchemaPrefix);
}

// Processes still running, so an interrupted run ends them before it drops the schemas they hold.
const running = new Set<Started>();

function tracked<T extends Started>(started: T): T {
  running.add(started);
  const stop = started.stop;
  return { ...started, stop: () => stop().finally(() => running.delete(started)) };
}

/** Stops every service and reference process of this run that is still running. */
export async function stopRunning(): Promise<void> {
  await Promise.all([...running].map((p) => p.stop().finally(() => running.delete(p))));
}

/** The workspace service as `npm start` runs it (built when built), its demo workspace signed with `BENCH_PASSWORD`. */
export async function startService(options: Omit<ServiceOptions, 'preferBuilt'>): Promise<RunningService> {
  return tracked(
    await startChildService({
      ...options,
      preferBuilt: true,
      env: { DEMO_PASSWORD: BENCH_PASSWORD, APP_DIST: path.join(REPO_ROOT, 'app', 'dist'), ...options.env },
    }),
  );
}

/** A reference server of bench/reference/, on a free port, on the same Node and without a loader. */
export async function startReference(
  file: string,
  env: Record<string, string> = {},
): Promise<RunningService> {
  const started = tracked(
    await startProcess(
      [path.join(REPO_ROOT, 'bench', 'reference', file)],
      { PORT: '0', ...env },
      /listening (\d+)/,
    ),
  );
  return { ...started, url: `http://127.0.0.1:${started.match[1]}` };
}

export const startHello = () => startReference('hello.js');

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

/** A browser's cookies, kept from each answer. */
class Cookies {
  private readonly jar = new Map<string, string>();
  keep(res: Response) {
    for (const line of res.headers.getSetCookie()) {
      const pair = line.split(';', 1)[0];
      const at = pair.indexOf('=');
      this.jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
  }
  header() {
    return [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

/** Signs in through the web app's form, as a browser does; gives the session's cookie header. */
export async function webSignIn(url: string, code: string, email: string, password = BENCH_PASSWORD) {
  const cookies = new Cookies();
  const form = await fetch(`${url}/w/${code}/web/login`);
  cookies.keep(form);
  const csrf = /name="_csrf" value="([^"]+)"/.exec(await form.text())?.[1];
  if (!csrf) throw new Error('the sign-in page has no form token');
  const res = await fetch(`${url}/w/${code}/web/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: url,
      cookie: cookies.header(),
    },
    body: new URLSearchParams({ _csrf: csrf, email, password }).toString(),
  });
  if (res.status !== 303) throw new Error(`web sign-in failed: ${res.status} ${await res.text()}`);
  cookies.keep(res);
  return cookies.header();
}
