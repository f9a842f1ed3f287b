import type { APIRequestContext } from '@playwright/test';

import { ACCOUNTS, DEMO_PASSWORD, WORKSPACE_CODE } from './env';

export const API = `/w/${WORKSPACE_CODE}/api`;

/** A bearer token of a demo account, for reading the service's own records in a test. */
export async function apiToken(request: APIRequestContext, account: keyof typeof ACCOUNTS = 'admin') {
  const response = await request.post(`${API}/auth/login`, {
    data: { email: ACCOUNTS[account].email, password: DEMO_PASSWORD },
  });
  if (!response.ok()) throw new Error(`login failed: ${response.status()}`);
  return ((await response.json()) as { token: string }).token;
}

export interface ApiItem {
  sku_code: string;
  on_hand: number;
  stock_unit: string | null;
  is_low: boolean;
}

export async function apiItem(request: APIRequestContext, token: string, sku: string): Promise<ApiItem> {
  const response = await request.get(`${API}/items/${encodeURIComponent(sku)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok()) throw new Error(`item ${sku}: ${response.status()}`);
  return (await response.json()) as ApiItem;
}

/** The stock figure as the item screen writes it: up to three decimals, no trailing zeros. */
export const stockText = (n: number) => String(Number(n.toFixed(3)));
