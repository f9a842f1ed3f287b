import type { APIRequestContext, Page } from '@playwright/test';

import { ACCOUNTS, BASE_URL, DEMO_PASSWORD, WORKSPACE_CODE, type AccountName } from './env';

/** The demo workspace's API, as a path under the base URL and as a whole address. */
export const API = `/w/${WORKSPACE_CODE}/api`;
export const API_BASE = `${BASE_URL}${API}`;

/**
 * A bearer token straight from the service, for reading back what a journey did: of a demo
 * account (with the run's demo password) or of an account a journey made.
 */
export async function apiToken(
  request: APIRequestContext,
  who: AccountName | { email: string; password: string } = 'admin',
): Promise<string> {
  const { email, password } = typeof who === 'string' ? { ...ACCOUNTS[who], password: DEMO_PASSWORD } : who;
  const response = await request.post(`${API_BASE}/auth/login`, { data: { email, password } });
  if (!response.ok()) throw new Error(`Sign-in of ${email} failed: ${response.status()}`);
  return ((await response.json()) as { token: string }).token;
}

export interface ApiItem {
  sku_code: string;
  on_hand: number;
  stock_unit: string | null;
  is_low: boolean;
}

export async function apiItem(request: APIRequestContext, token: string, sku: string): Promise<ApiItem> {
  const response = await request.get(`${API_BASE}/items/${encodeURIComponent(sku)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok()) throw new Error(`item ${sku}: ${response.status()}`);
  return (await response.json()) as ApiItem;
}

/** The stock figure as the item screen writes it: up to three decimals, no trailing zeros. */
export const stockText = (n: number) => String(Number(n.toFixed(3)));

/** An order the demo has running, to open its detail screen. */
export async function runningOrder(page: Page): Promise<number> {
  const token = await apiToken(page.request, 'supervisor');
  const res = await page.request.get(`${API_BASE}/production`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const orders = (await res.json()) as { id: number; status: string }[];
  return orders.find((o) => o.status === 'in_progress')!.id;
}
