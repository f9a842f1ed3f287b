/*
 * Shapes the list of workspaces, each with the addresses of its API and web app built from the
 * service's public URL.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';

import type { WorkspaceRecord } from '../db/store.ts';
import { Bool, Text } from './fields.ts';

export const WorkspaceEntry = Type.Object({
  code: Text,
  active: Bool,
  name: Text,
  api_base: Text,
  web_base: Text,
});

export const WorkspaceListAnswer = Type.Object({ workspaces: Type.Array(WorkspaceEntry) });
export type WorkspaceListAnswer = Static<typeof WorkspaceListAnswer>;

/** Where the app finds a workspace's API and web app. */
export function workspaceAddresses(publicUrl: string, code: string) {
  // The code is encoded so it stays one path segment: 'a/b' becomes a%2Fb. A public URL ending in
  // a slash would give a double slash here.
  const base = `${publicUrl}/w/${encodeURIComponent(code)}`;
  return { api_base: `${base}/api`, web_base: `${base}/web` };
}

export function workspaceListRecord(list: WorkspaceRecord[], publicUrl: string): WorkspaceListAnswer {
  return {
    workspaces: list.map((w) => ({
      code: w.code,
      active: w.active,
      name: w.name,
      ...workspaceAddresses(publicUrl, w.code),
    })),
  };
}
