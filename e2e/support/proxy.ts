/*
 * Runs nginx and instances of the service as child processes, so that a test can reach the service
 * through the site configuration in `deploy/`. The caller chooses the instances' ports and passes
 * them to `startProxy`, which writes them into a copy of the site. Proxy and instances share no
 * state and can start in either order, because the proxy counts as ready once it accepts a
 * connection itself. Each start resolves to a handle that owns its child process, and the caller
 * must stop that process through it.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { REPO_ROOT } from './env';

/** Debian's nginx, on PATH or where the package puts it. */
export function nginxPath(): string | undefined {
  for (const candidate of ['nginx', '/usr/sbin/nginx']) {
    try {
      return execFileSync('which', [candidate], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // `which` exits with an error when it finds nothing, so a miss lands here; the bare name
      // then falls through to the absolute path.
      if (candidate.startsWith('/') && fs.existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Listening on port 0 makes the system pick a port. It is handed over only after the server has
 * closed, as nginx could not bind it before, and nothing reserves it from then on.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Proxy {
  /** The https address the proxy answers at. */
  url: string;
  httpUrl: string;
  /** The address nginx connects to the instances from: never the client's. */
  upstreamSource: string;
  /** nginx's master process. */
  pid: number;
  stop(): Promise<void>;
}

/**
 * The site from `deploy/` as an operator installs it, with this run's ports, a self-signed
 * certificate and its files in a folder of its own. Only `proxy_bind` is added: the instances
 * then see nginx come from another loopback address than the browser, so a test can tell the
 * forwarded client address from the proxy's.
 */
export async function startProxy(upstreams: number[]): Promise<Proxy> {
  const nginx = nginxPath();
  if (!nginx) throw new Error('nginx is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-nginx-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      path.join(dir, 'privkey.pem'),
      '-out',
      path.join(dir, 'fullchain.pem'),
    ],
    { stdio: 'ignore' },
  );
  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  const upstreamSource = '127.0.0.3';
  let site = fs.readFileSync(path.join(REPO_ROOT, 'deploy', 'nginx-kestrune.conf'), 'utf8');
  const servers = upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=10s;`).join('\n');
  // With upstreams 4001 and 4002, the server lines of the block give way to one line for each
  // port. The IPv6 listeners go because their ports are fixed and not this run's.
  site = site
    .replace(/(upstream kestrune \{\n)(\s*server [^\n]+\n)+/, `$1${servers}\n`)
    .replace(/^\s*listen \[::\]:\d+[^\n]*\n/gm, '')
    .replace('listen 80;', `listen 127.0.0.1:${httpPort};`)
    .replace('listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`)
    .replace('/etc/ssl/kestrune/fullchain.pem', path.join(dir, 'fullchain.pem'))
    .replace('/etc/ssl/kestrune/privkey.pem', path.join(dir, 'privkey.pem'))
    .replace(
      'proxy_pass http://kestrune;',
      `proxy_pass http://kestrune;\n        proxy_bind ${upstreamSource};`,
    );
  // A replace that matches nothing leaves the text as it was, so the ports are looked for in the
  // result. The space after the port keeps 400 from being found in 4001.
  for (const p of upstreams)
    if (!site.includes(`127.0.0.1:${p} `)) throw new Error('the site has no upstream list');
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  // Started as root, nginx would give its workers to an unprivileged user, who cannot enter a
  // folder that `mkdtemp` opens to its owner only; hence `user root`. The pid, logs and temp paths
  // all lie in that folder.
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 1;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 512; }
http {
  access_log ${path.join(dir, 'access.log')};
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
${site}
}
`,
  );
  // With `daemon off` nginx stays in the foreground, so the child is the master process and its
  // `pid` and exit can be relied on below.
  const child: ChildProcess = spawn(
    nginx,
    ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const url = `https://127.0.0.1:${httpsPort}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    // Checked before every attempt, so a refused configuration is reported at once with nginx's
    // own words instead of after the 10 seconds.
    if (child.exitCode !== null)
      throw new Error(`nginx exited: ${stderr}${fs.readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(httpsPort, '127.0.0.1', () => (socket.end(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (up) break;
    if (Date.now() > deadline) throw new Error('nginx did not start listening');
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    httpUrl: `http://127.0.0.1:${httpPort}`,
    upstreamSource,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode === null) {
        // The listener is set before the signal so that the exit cannot be missed. SIGQUIT lets
        // nginx finish open requests, and the folder goes only once nginx no longer writes to it.
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGQUIT');
        await gone;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Instance {
  /** SIGKILL, as a crash would. */
  kill(): Promise<void>;
  /** SIGTERM: the instance drains and exits. */
  stop(): Promise<void>;
}

/**
 * A process ended by a signal keeps a null `exitCode` and has only `signalCode` set. Without the
 * second check, a `stop` after a `kill` would wait for an exit that has already happened.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => child.once('exit', () => resolve()));

/** One instance of the service as `npm start` runs it from the sources, once it listens. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${output}`)), 60_000);
    const poll = setInterval(() => {
      if (/open https?:\/\//.test(output)) done();
      else if (child.exitCode !== null) done(new Error(`exited before it was ready:\n${output}`));
    }, 25);
    // Clears both timers whichever way the wait ends; a poll left running would keep the test
    // process alive.
    function done(err?: Error) {
      clearTimeout(timer);
      clearInterval(poll);
      if (err) reject(err);
      else resolve();
    }
  });
  return {
    kill: async () => {
      child.kill('SIGKILL');
      await exited(child);
    },
    stop: async () => {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}
