/*
 * Starts the service from the environment's configuration, prints where to reach it, and closes it
 * on a signal. The printed lines wait for the start because the address, metrics port and demo
 * details come from the running server. From then on the signal handlers here end the process, by
 * draining the server and then flushing the log.
 */
import { configFromEnv } from './config.ts';
import { DEMO_ACCOUNTS } from './demo/index.ts';
import { stdoutLog } from './lib/log-stream.ts';
import { startServer } from './server.ts';

const config = configFromEnv();
/**
 * process.exit never returns, so past this statement `server` is a started one.
 */
const server = await startServer(config).catch((err: Error) => {
  console.error(`The service could not start: ${err.message}`);
  process.exit(1);
});
// The phone app's line comes first: scripts that start the service read the first "open" address.
const lines = [
  '',
  `Kestrune workspace service`,
  `Phone app (its web build): open ${server.url}`,
  server.demo
    ? `Web back office of the demo: open ${server.url}/w/${server.demo.code}/web`
    : `Web back office: open ${server.url}/w/<workspace code>/web`,
  `Workspace list: ${server.url}/workspaces.json`,
  `Data: ${config.databaseUrl ? 'PostgreSQL' : `SQLite under ${config.dataDir}`}`,
];
if (server.metricsPort !== undefined)
  lines.push(`Metrics: http://${config.metricsHost}:${server.metricsPort}/metrics`);
if (server.demo) {
  const { password } = server.demo;
  lines.push(`Demo workspace code: ${server.demo.code}${server.demo.seeded ? ' (created now)' : ''}`);
  for (const account of DEMO_ACCOUNTS) {
    // padEnd only widens: an email over 22 characters is kept whole and shifts its row's later
    // columns.
    lines.push(`  ${account.email.padEnd(22)} ${account.role.padEnd(10)} ${account.purpose}`);
  }
  if (password?.file) {
    lines.push(`  password: ${password.password}  (generated; kept in ${password.file})`);
  } else if (password) {
    lines.push('  password: the value of DEMO_PASSWORD');
  }
  const admin = 'npm run admin -w server --';
  lines.push(
    `Print QR labels and badge cards to scan with a phone: ${admin} labels -w ${server.demo.code} --out labels.pdf`,
    `  and ${admin} badges -w ${server.demo.code} --out badges.pdf`,
    `Fresh demo data dated from today: ${admin} demo reset`,
  );
}
console.log(lines.join('\n') + '\n');

// A load balancer sees /readyz fail at once; the requests in flight are finished within
// SHUTDOWN_GRACE_SECONDS, the log is written out, and the exit is clean.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Listening for these signals turns off Node's own exit on them, and a repeated signal is
    // ignored, so drain is called once.
    if (closing) return;
    closing = true;
    server.app.log.info({ signal }, 'shutting down');
    // Exiting inside the flush callback keeps the last log lines from being lost.
    server.drain().then(
      () => stdoutLog().flush(() => process.exit(0)),
      (err: Error) => {
        console.error(`The service did not close cleanly: ${err.message}`);
        stdoutLog().flush(() => process.exit(1));
      },
    );
  });
}
