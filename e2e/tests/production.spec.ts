/*
 * Drives the production order screens in a browser while a second session talks to the service
 * directly, so that the screen can be compared with what the service holds. The tests find their
 * order by its code through that session, sign in on the page and then act. The first two move
 * their orders on and leave them so, and their check for "planned" fails if run again on the same
 * data. The last two share one order and rely on each refusal leaving its quantity as it was.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { dialog, signIn } from '../support/app';
import { ACCOUNTS, DEMO_PASSWORD, WORKSPACE_CODE } from '../support/env';

interface Order {
  id: number;
  code: string;
  status: string;
  qty_produced: number;
}

/** A second session on the service, as another phone or the web app would hold. */
async function otherSession(request: APIRequestContext) {
  const manifest = await (await request.get('/workspaces.json')).json();
  // The manifest's code is lowered before comparing, so WORKSPACE_CODE must itself be lower case.
  // Without a match `find` gives undefined and the destructuring throws here.
  const { api_base } = manifest.workspaces.find(
    (w: { code: string }) => w.code.toLowerCase() === WORKSPACE_CODE,
  );
  const login = await request.post(`${api_base}/auth/login`, {
    data: { email: ACCOUNTS.supervisor.email, password: DEMO_PASSWORD },
  });
  // Stops here on a failed login; otherwise the header below would be built from a missing token
  // and the later calls would fail less clearly.
  expect(login.ok()).toBe(true);
  const headers = { authorization: `Bearer ${(await login.json()).token}` };
  return {
    // Each call asks the service again, so a result read before a change is a snapshot that can be
    // compared with a later one.
    orders: async (): Promise<Order[]> => (await request.get(`${api_base}/production`, { headers })).json(),
    order: async (id: number): Promise<Order> =>
      (await request.get(`${api_base}/production/${id}`, { headers })).json(),
    // Hands back the raw response without checking it, because the tests use it both for changes
    // that must succeed and for ones that must be refused.
    patch: (id: number, data: object) => request.patch(`${api_base}/production/${id}`, { headers, data }),
  };
}

/**
 * Builds the summary line the list shows. Three planned, one in progress and two completed orders
 * give "4 active, 2 closed."; an order with another status is counted on neither side.
 */
const counts = (orders: Order[]) => {
  const active = orders.filter((o) => o.status === 'planned' || o.status === 'in_progress').length;
  const closed = orders.filter((o) => o.status === 'completed' || o.status === 'cancelled').length;
  return `${active} active, ${closed} closed.`;
};

const card = (page: Page, order: Order) => page.getByTestId(`order-card-${order.id}`);

test('a planned order is started, updated and completed, and the list follows', async ({ page, request }) => {
  const service = await otherSession(request);
  // Taken before anything is changed: the list's first summary line is compared with these very
  // orders.
  const before = await service.orders();
  const order = before.find((o) => o.code === 'PO-2026-0144')!;
  expect(order.status).toBe('planned');

  await signIn(page);
  await page.getByRole('button', { name: 'Production orders' }).click();
  await expect(page).toHaveURL(/\/production$/);
  await expect(page.getByText(counts(before), { exact: true })).toBeVisible();
  await expect(page.getByText('Active', { exact: true })).toBeVisible();
  await expect(card(page, order)).toContainText('Planned');

  await card(page, order).click();
  // The closing `$` matters: without it the pattern for order 4 would also accept the address of
  // order 42.
  await expect(page).toHaveURL(new RegExp(`/production/${order.id}$`));
  await expect(page.getByTestId('order-status')).toHaveText('Planned');
  await page.getByRole('button', { name: 'Start production' }).click();
  const quantity = page.getByLabel('Qty produced so far', { exact: true });
  await expect(quantity).toBeVisible();
  await expect(page.getByTestId('order-status')).toHaveText('Running');
  // The status has three spellings: "in_progress" in the service, "Running" on the order and, once
  // completed, "completed" in the service but "Done" on the list.
  expect((await service.order(order.id)).status).toBe('in_progress');

  await quantity.fill('12');
  await page.getByRole('button', { name: 'Save progress' }).click();
  // The click returns before the save is answered, so the service is asked repeatedly until it
  // holds 12.
  await expect.poll(async () => (await service.order(order.id)).qty_produced).toBe(12);
  await expect(page.getByTestId('progress-card')).toContainText('12');

  await page.getByRole('button', { name: 'Mark complete' }).click();
  const confirm = dialog(page, 'Mark complete?');
  await expect(confirm).toContainText('Produced: 12');
  await expect(confirm).toContainText('This closes the order.');
  await confirm.getByRole('button', { name: 'Complete' }).click();
  // Waiting for this note keeps the single read below from overtaking the completion.
  await expect(page.getByTestId('closed-note')).toHaveText(
    'Order is completed. Reopen via the web app if needed.',
  );
  expect(await service.order(order.id)).toMatchObject({ status: 'completed', qty_produced: 12 });

  // Back buttons that are in the page but not shown are left out, as a click on a locator that
  // matches several elements throws.
  await page.getByTestId('top-bar-back').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/production$/);
  // Counted anew from the service, as completing moves one order across: "4 active, 2 closed."
  // becomes "3 active, 3 closed."
  await expect(page.getByText(counts(await service.orders()), { exact: true })).toBeVisible();
  await expect(card(page, order)).toContainText('Done');
  const closedLabel = await page.getByText('Closed', { exact: true }).boundingBox();
  const cardBox = await card(page, order).boundingBox();
  // y grows downwards, so a larger value puts the card below the "Closed" heading and thus out of
  // the active section.
  expect(cardBox!.y).toBeGreaterThan(closedLabel!.y);
});

test('a start refused because another session moved the order on shows the service state', async ({
  page,
  request,
}) => {
  const service = await otherSession(request);
  const order = (await service.orders()).find((o) => o.code === 'PO-2026-0142')!;
  expect(order.status).toBe('planned');

  await signIn(page);
  await page.goto(`/production/${order.id}`);
  // The page must have read the order as planned before the other session moves it; read later, it
  // would offer no start to be refused.
  await expect(page.getByRole('button', { name: 'Start production' })).toBeVisible();

  // Meanwhile another phone starts the order and records progress on it.
  expect((await service.patch(order.id, { status: 'in_progress' })).ok()).toBe(true);
  expect((await service.patch(order.id, { qty_produced: 30 })).ok()).toBe(true);

  // The order is read again after the refusal; held here, so that the buttons can be seen meanwhile.
  let release!: () => void;
  // A promise runs its executor at once, so `release` is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  let refused = false;
  // Reads pass straight through until the page sends its PATCH; after that they wait for
  // `release`. Only the page's traffic comes through here, so the second session is not held up.
  await page.route(`**/api/production/${order.id}`, async (route) => {
    if (route.request().method() === 'PATCH') {
      // Set before the PATCH goes out, so that no read following the refusal can slip past the
      // hold.
      refused = true;
      return route.continue();
    }
    if (refused) await held;
    return route.continue();
  });
  await page.getByRole('button', { name: 'Start production' }).click();
  // The same change sent from the second session is refused for the same reason, which supplies
  // the text the dialog must show. The order is already in progress, so it doesn't matter which of
  // the two requests arrives first.
  const refusal = await service.patch(order.id, { status: 'in_progress' });
  expect(refusal.status()).toBe(409);
  const { detail } = await refusal.json();
  const failed = dialog(page, 'Update failed');
  await expect(failed).toContainText(detail);
  await failed.getByRole('button').click();
  const start = page.getByRole('button', { name: 'Start production' });
  // With the read still held, the screen shows the old state, and its button must be idle again
  // rather than stuck as busy.
  await expect(start).toHaveAttribute('aria-busy', 'false');
  await expect(start).toBeEnabled();
  release();

  await expect(page.getByTestId('order-status')).toHaveText('Running');
  // The 30 was written by the other session only, so seeing it proves that the order was read
  // again.
  await expect(page.getByLabel('Qty produced so far', { exact: true })).toHaveValue('30');
  await expect(page.getByRole('button', { name: 'Start production' })).toHaveCount(0);
});

test('a negative quantity is sent, refused by the service and kept on screen; completing with it is refused', async ({
  page,
  request,
}) => {
  const service = await otherSession(request);
  const order = (await service.orders()).find((o) => o.code === 'PO-2026-0141')!;
  expect(order.status).toBe('in_progress');

  await signIn(page);
  await page.goto(`/production/${order.id}`);
  const quantity = page.getByLabel('Qty produced so far', { exact: true });
  // Waits for the loaded quantity before typing, so that the load can't overwrite the typed text.
  await expect(quantity).toHaveValue(String(order.qty_produced));
  await quantity.fill('-3');
  await page.getByRole('button', { name: 'Save progress' }).click();
  // Sends the same bad quantity directly to learn the service's wording; being refused as well, it
  // leaves the order unchanged.
  const { detail } = await (await service.patch(order.id, { qty_produced: -3 })).json();
  const failed = dialog(page, 'Update failed');
  await expect(failed).toContainText(detail);
  await failed.getByRole('button').click();
  await expect(quantity).toHaveValue('-3');
  expect((await service.order(order.id)).qty_produced).toBe(order.qty_produced);

  // The field still holds -3. This time the dialog is the screen's own "Invalid qty", not the
  // "Update failed" that follows a refusal by the service.
  await page.getByRole('button', { name: 'Mark complete' }).click();
  const invalid = dialog(page, 'Invalid qty');
  await expect(invalid).toContainText('Enter a non-negative produced quantity.');
  await invalid.getByRole('button').click();
  expect((await service.order(order.id)).status).toBe('in_progress');
});

test('a quantity too large for a number, or with commas that group no digits, is refused by "Save progress" without sending anything', async ({
  page,
  request,
}) => {
  const service = await otherSession(request);
  const order = (await service.orders()).find((o) => o.code === 'PO-2026-0141')!;
  await signIn(page);
  await page.goto(`/production/${order.id}`);
  const quantity = page.getByLabel('Qty produced so far', { exact: true });
  await expect(quantity).toHaveValue(String(order.qty_produced));
  const patches: string[] = [];
  // Bodies are collected rather than counted, so a failure shows what was sent. The second
  // session's requests don't raise this event.
  page.on('request', (r) => void (r.method() === 'PATCH' && patches.push(r.postData() ?? '')));
  // As numbers, "1e400" overflows to Infinity and "Infinity" reads as just that; "1,5" would turn
  // into 15 if its comma were simply dropped.
  for (const text of ['1e400', 'Infinity', '1,5']) {
    await quantity.fill(text);
    await page.getByRole('button', { name: 'Save progress' }).click();
    const invalid = dialog(page, 'Invalid qty');
    await expect(invalid).toContainText('Enter a non-negative produced quantity.');
    await invalid.getByRole('button').click();
  }
  expect(patches).toEqual([]);
  expect((await service.order(order.id)).qty_produced).toBe(order.qty_produced);
});
