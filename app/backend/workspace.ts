/*
 * Turns the code a worker types into a workspace record and keeps that record in the secure store.
 * A code is looked up in a freshly fetched manifest, and the matching entry is handed back without
 * being saved; saveWorkspace is a separate step. From then on loadWorkspace supplies the record
 * whose api_base starts the address of calls made through request().
 */
import { MANIFEST_URL } from '../config';
import * as answers from './answers';
import { BackendError, isObject } from './errors';
import { MANIFEST_HEADERS } from './manifestHeaders';
import type { Workspace } from './records';
import { readJson, send } from './response';
import { deleteItem, getItem, setItem } from './secureStore';
import { t } from '../text/i18n';

export const WORKSPACE_KEY = 'kestrune.workspace.v1';

/** The manifest's answer: every workspace it lists. */
export interface WorkspaceManifest {
  workspaces: Workspace[];
}

export async function fetchManifest(): Promise<WorkspaceManifest> {
  // Always from the network: a cached list could send a worker to a moved backend.
  const response = await send(MANIFEST_URL, {
    method: 'GET',
    cache: 'no-store',
    headers: { ...MANIFEST_HEADERS },
  });
  if (!response.ok) {
    throw new BackendError(t('backend.listFailed', { status: response.status }), response.status);
  }
  const manifest = await readJson(response);
  if (!isObject(manifest) || !Array.isArray(manifest.workspaces) || manifest.workspaces.length === 0) {
    throw new BackendError(t('backend.listEmpty'), response.status);
  }
  // Only the list itself has been checked here, not its entries, so resolveWorkspaceCode treats
  // each entry as unknown before reading it.
  return manifest as unknown as WorkspaceManifest;
}

export async function resolveWorkspaceCode(code: string): Promise<Workspace> {
  // Typing " Demo " gives "demo", which matches an entry coded "DEMO"; the entry's own code is
  // lower-cased but not trimmed.
  const wanted = code.trim().toLowerCase();
  if (!wanted) throw new BackendError(t('backend.codeRequired'));
  const { workspaces } = await fetchManifest();
  // Entries without a code text cannot be chosen and are skipped rather than failing the list.
  const found = workspaces.find(
    (entry: unknown) =>
      isObject(entry) &&
      typeof entry.code === 'string' &&
      entry.code.toLowerCase() === wanted &&
      entry.active === true,
  );
  const checked = answers.workspace(found);
  if (!checked) {
    throw new BackendError(t('backend.codeNotFound', { code }));
  }
  return checked;
}

export async function saveWorkspace(workspace: Workspace): Promise<void> {
  await setItem(WORKSPACE_KEY, JSON.stringify(workspace));
}

/**
 * Nothing saved and text that is not JSON both give null, which apiBase reports as no workspace; a
 * failure of the store itself still rejects.
 */
export function loadWorkspace(): Promise<Workspace | null> {
  return getItem(WORKSPACE_KEY).then((text) => {
    if (!text) return null;
    let workspace: unknown;
    try {
      workspace = JSON.parse(text);
    } catch {
      return null;
    }
    return answers.workspace(workspace);
  });
}

export async function clearWorkspace(): Promise<void> {
  await deleteItem(WORKSPACE_KEY);
}
