#!/usr/bin/env node
// `npm start`: installs dependencies and builds the app's web build when they are missing,
// then runs the workspace service with the demo workspace (on SQLite unless DATABASE_URL is
// set). A failed web build still starts the service.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const appDist = process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : path.join(root, 'app', 'dist');

// A fresh clone has nothing installed yet.
if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies (npm ci)…');
  const install = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

if (!existsSync(path.join(appDist, 'index.html'))) {
  console.log(`No web build in ${appDist}: building it (npm run export:web -w app)…`);
  const build = spawnSync(npm, ['run', 'export:web', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.warn(
      '\nThe web build failed; starting the service without it. "/" explains how to build it; the API works as usual.\n',
    );
  }
}

// The service runs as compiled JavaScript: the TypeScript loader costs start-up time and memory.
const serverDir = path.join(root, 'server');
const compiled = path.join(serverDir, 'dist', 'main.js');
// Rewritten by every build, unlike outputs whose source did not change.
const buildInfo = path.join(serverDir, 'dist', '.tsbuildinfo');
const newest = (dir) =>
  readdirSync(dir, { withFileTypes: true }).reduce((latest, entry) => {
    const full = path.join(dir, entry.name);
    return Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }, 0);
if (
  !existsSync(compiled) ||
  !existsSync(buildInfo) ||
  newest(path.join(serverDir, 'src')) > statSync(buildInfo).mtimeMs
) {
  console.log('Compiling the service (npm run build -w server)…');
  const build = spawnSync(npm, ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// SQLite under DATA_DIR unless DATABASE_URL names a PostgreSQL server.
const env = { ...process.env };
const server = spawn(process.execPath, [compiled], {
  cwd: path.join(root, 'server'),
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
