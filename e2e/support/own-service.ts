import { spawn } from 'node:child_process';

import { REPO_ROOT } from './env';

export interface OwnService {
  /** The address it printed. */
  url: string;
  stop(): Promise<void>;
}

/** A service of a journey's own, as `npm start` runs it from the sources; resolves once it prints its address. */
export function startOwnService(env: Record<string, string>): Promise<OwnService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await gone;
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /open (http:\/\/\S+)/.exec(output)?.[1];
      if (url) {
        child.stdout!.off('data', read);
        child.stdout!.resume();
        resolve({ url, stop });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the service ended (${code}): ${output}`)));
  });
}
