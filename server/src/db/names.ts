import path from 'node:path';

import type { Config } from '../config.ts';

/** Workspace codes: lower-case letters and digits with inner hyphens, so they are safe in file and schema names. */
export const WORKSPACE_CODE_PATTERN = '^[a-z0-9](?:[a-z0-9-]{0,30}[a-z0-9])?$';
const CODE_RE = new RegExp(WORKSPACE_CODE_PATTERN);

export function assertWorkspaceCode(code: string): void {
  if (!CODE_RE.test(code)) {
    throw new Error(`Workspace code "${code}" must be 1-32 lower-case letters, digits or inner hyphens`);
  }
}

export function workspaceSchemaName(config: Config, code: string): string {
  assertWorkspaceCode(code);
  return `${config.pgSchemaPrefix}ws_${code.replace(/-/g, '_')}`;
}

export function catalogSchemaName(config: Config): string {
  return `${config.pgSchemaPrefix}catalog`;
}

export function catalogDbFile(config: Config): string {
  return path.join(config.dataDir, 'catalog.sqlite');
}

export function workspaceDbFile(config: Config, code: string): string {
  assertWorkspaceCode(code);
  return path.join(config.dataDir, 'workspaces', `${code}.sqlite`);
}

/** Names the service's connections, so an operator (or a test) can tell them apart. */
export function pgApplicationName(config: Config): string {
  return `kestrune ${config.pgSchemaPrefix}`.slice(0, 63);
}

/** The connection that hears other instances' notices, named apart from the pool's. */
export function pgListenerName(config: Config): string {
  return `kestrune notices ${config.pgSchemaPrefix}`.slice(0, 63);
}
