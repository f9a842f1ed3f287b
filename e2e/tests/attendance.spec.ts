import { expect, test, type Page } from '@playwright/test';

import { API_BASE, apiToken, newPerson, type Person } from '../support/admin';
import { loginFields, signIn } from '../support/app';
import { cameraContext, qrSequenceFeed } from '../support/camera';
import { ACCOUNTS, CLOCK_REPEAT_WINDOW_SECONDS, DEMO_PASSWORD, WORKSPACE_CODE } from '../support/env';

const GREEN = 'rgb(236, 253, 245)';
const AMBER = 'rgb(255, 251, 235)';

interface Event {
  id: number;
  event_type: string;
  event_time: string;
}

async function openFromMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByTestId('side-menu').getByText(entry, { exact: true }).click();
  // The closing menu holds the keyboard focus until it has gone.
  await expect(page.getByTestId('side-menu')).toHaveCount(0);
}

/** Clock requests as they leave the page, with what the service answered. */
function recordClocks(page: Page) {
  const sent: { at: number; body: Record<string, unknown>; answer?: { status: number; json: unknown } }[] =
    [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/attendance/clock')) {
      sent.push({ at: Date.now(), body: request.postDataJSON() });
    }
  });
  page.on('response', async (response) => {
    if (response.request().method() !== 'POST' || !response.url().endsWith('/attendance/clock')) return;
    const body = response.request().postDataJSON();
    const entry = sent.find((s) => !s.answer && s.body.badge_token === body.badge_token);
    if (entry) entry.answer = { status: response.status(), json: await response.json() };
  });
  return sent;
}

async function signInAs(page: Page, person: Person) {
  await page.goto('/');
  const fields = loginFields(page);
  await fields.code.fill(WORKSPACE_CODE);
  await fields.email.fill(person.email);
  await fields.password.fill(person.password);
  await fields.submit.click();
  await expect(page).toHaveURL(/\/home$/);
}

test.describe('clock station', () => {
  test('badges in a camera feed clock one after another, one request per badge and cool-down', async ({
    playwright,
    request,
  }) => {
    const lata = await newPerson('Lata', true);
    const vikas = await newPerson('Vikas');
    // Each badge in view for 4 s in turn: as long as the cool-down after a recorded event.
    const { browser, context } = await cameraContext(
      playwright,
      qrSequenceFeed([lata.badge, vikas.badge], 4),
    );
    let sent: ReturnType<typeof recordClocks>;
    try {
      const page = await context.newPage();
      sent = recordClocks(page);
      await signIn(page, 'supervisor');
      await openFromMenu(page, 'Clock in / out');
      await expect(page).toHaveURL(/\/clock$/);

      const flash = page.getByTestId('clock-flash');
      await expect(flash).toContainText('✓ Clocked IN', { timeout: 30_000 });
      const first = (await flash.textContent())!.includes(lata.name) ? lata : vikas;
      const second = first === lata ? vikas : lata;
      await expect(flash).toContainText(first.name);
      await expect(flash).toContainText(`${first.code} · `);
      await expect(flash).toHaveCSS('background-color', GREEN);
      expect(sent.map((s) => s.body)).toEqual([{ badge_token: first.badge, source: 'mobile_qr' }]);

      // The camera keeps reporting the badge; inside the cool-down nothing more goes out.
      await page.waitForTimeout(Math.max(0, sent[0].at + 3500 - Date.now()));
      expect(sent).toHaveLength(1);

      await expect(flash).toContainText(second.name, { timeout: 20_000 });
      await expect(flash).toContainText('✓ Clocked IN');
      await expect(flash).toHaveCSS('background-color', GREEN);

      // In front of the camera again after the service's repeat window: the open shift closes.
      const out = flash.filter({ hasText: first.name }).filter({ hasText: '✓ Clocked OUT' });
      await expect(out).toBeVisible({ timeout: 30_000 });
      await expect(out).toHaveCSS('background-color', AMBER);
    } finally {
      await browser.close();
    }

    // Nothing went out inside a cool-down, and the service holds exactly what it acknowledged.
    const times = sent.map((s) => s.at);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(2000);
    const token = await apiToken(request, lata.email, lata.password);
    const events = (await (
      await request.get(`${API_BASE}/attendance/me?days=30`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as Event[];
    const acknowledged = sent.filter((s) => s.body.badge_token === lata.badge && s.answer?.status === 201);
    expect(events.map((e) => e.id).sort()).toEqual(
      acknowledged.map((s) => (s.answer!.json as { event: Event }).event.id).sort(),
    );
    expect(events.at(-1)!.event_type).toBe('in');
    expect(events.at(-2)!.event_type).toBe('out');
  });

  test("a typed token is sent trimmed; an unknown one shows the service's words", async ({ page }) => {
    const ganesh = await newPerson('Ganesh');
    const sent = recordClocks(page);
    await signIn(page, 'supervisor');
    await openFromMenu(page, 'Clock in / out');

    // No camera permission in this browser: the panel, and the typed token still works.
    await expect(page.getByText('Camera access', { exact: true })).toBeVisible();
    await expect(page.getByText('Allow the camera to scan badge QR codes.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Allow', exact: true })).toBeVisible();

    const field = page.getByLabel('Badge token', { exact: true });
    await field.fill(`   ${ganesh.badge}  `);
    await field.press('Enter');
    const flash = page.getByTestId('clock-flash');
    await expect(flash).toContainText('✓ Clocked IN');
    await expect(flash).toContainText(ganesh.name);
    expect(sent.map((s) => s.body)).toEqual([{ badge_token: ganesh.badge, source: 'mobile_qr' }]);

    // Inside the cool-down "Clock" looks ready but sends nothing.
    await field.fill('BADGE-NOBODY-999');
    const clock = page.getByRole('button', { name: 'Clock', exact: true });
    await expect(clock).toBeEnabled();
    await clock.click();
    await page.waitForTimeout(500);
    expect(sent).toHaveLength(1);

    await expect(flash).toHaveCount(0, { timeout: 6000 });
    await clock.click();
    await expect(page.getByTestId('error-box')).toBeVisible();
    await expect.poll(() => sent[1]?.answer?.status).toBe(404);
    const detail = (sent[1].answer!.json as { detail: string }).detail;
    expect(detail).toContain('Unknown badge');
    await expect(page.getByTestId('error-box')).toHaveText(detail);
    // The typed text stays for another try.
    await expect(field).toHaveValue('BADGE-NOBODY-999');
  });
});

test.describe('my attendance', () => {
  test('the worker sees the shifts paired, the open one in amber, and totals that match the service', async ({
    page,
    request,
  }) => {
    const rekha = await newPerson('Rekha', true);
    const supervisor = await apiToken(request, ACCOUNTS.supervisor.email, DEMO_PASSWORD);
    const clock = async () => {
      const response = await request.post(`${API_BASE}/attendance/clock`, {
        headers: { authorization: `Bearer ${supervisor}` },
        data: { badge_token: rekha.badge, source: 'mobile_qr' },
      });
      expect(response.status()).toBe(201);
    };
    // in, out, in: one closed shift and the one in progress.
    await clock();
    await page.waitForTimeout(CLOCK_REPEAT_WINDOW_SECONDS * 1000 + 300);
    await clock();
    await page.waitForTimeout(CLOCK_REPEAT_WINDOW_SECONDS * 1000 + 300);
    await clock();

    const token = await apiToken(request, rekha.email, rekha.password);
    const events = (await (
      await request.get(`${API_BASE}/attendance/me?days=30`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as Event[];
    expect(events.map((e) => e.event_type)).toEqual(['in', 'out', 'in']);
    const [lastIn, out, firstIn] = events.map((e) => Date.parse(e.event_time));
    const hours = (out - firstIn) / 3_600_000;
    const days = new Set(
      [firstIn, lastIn].map((t) => new Date(t).toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' })),
    ).size;

    await signInAs(page, rekha);
    await openFromMenu(page, 'My attendance');
    await expect(page).toHaveURL(/\/my-attendance$/);
    await expect(page.getByText('Last 30 days')).toBeVisible();
    const stats = page.getByTestId('attendance-stats');
    await expect(stats.getByLabel('Shifts 2')).toBeVisible();
    await expect(stats.getByLabel(`Days ${days}`)).toBeVisible();
    await expect(stats.getByLabel(`Hours ${hours.toFixed(1)}`)).toBeVisible();

    const cards = page.getByTestId('shift-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.first()).toContainText('IN PROGRESS');
    await expect(cards.first()).toContainText('—');
    await expect(cards.first()).toHaveCSS('background-color', AMBER);
    await expect(cards.nth(1)).toContainText(`${hours.toFixed(2)} hrs`);
    await expect(cards.nth(1)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(cards.nth(1)).toContainText(`Phone · ${ACCOUNTS.supervisor.name}`);
  });

  test('a worker without clock events sees zero totals and the empty card', async ({ page }) => {
    const nobody = await newPerson('Sarita', true);
    await signInAs(page, nobody);
    await openFromMenu(page, 'My attendance');
    await expect(page.getByText('No clock events yet', { exact: true })).toBeVisible();
    const stats = page.getByTestId('attendance-stats');
    await expect(stats.getByLabel('Shifts 0')).toBeVisible();
    await expect(stats.getByLabel('Hours 0.0')).toBeVisible();
    await expect(page.getByTestId('shift-card')).toHaveCount(0);
  });
});
