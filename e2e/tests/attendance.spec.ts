import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { addWorkerAccount, newPerson } from '../support/admin';
import { API_BASE, apiToken } from '../support/api';
import { chooseInMenu, signIn } from '../support/app';
import { PHONE } from '../support/browser';
import { cameraContext, qrSequenceFeed } from '../support/camera';
import { ACCOUNTS, BASE_URL, CLOCK_REPEAT_WINDOW_SECONDS, DEMO_PASSWORD } from '../support/env';

const GREEN = 'rgb(236, 253, 245)';
const AMBER = 'rgb(255, 251, 235)';

interface Event {
  id: number;
  event_type: string;
  event_time: string;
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

async function myEvents(request: APIRequestContext, email: string, password: string): Promise<Event[]> {
  const token = await apiToken(request, { email, password });
  const response = await request.get(`${API_BASE}/attendance/me?days=30`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.status()).toBe(200);
  return (await response.json()) as Event[];
}

/**
 * What the stats row should read, worked out another way than the app does: every "in" is a
 * shift, closed by the next in/out event when that is an "out"; days are the in-events' dates
 * at the gate (the page runs in India's time zone).
 */
function totalsOf(events: Event[]) {
  const timed = [...events].sort((a, b) => Date.parse(a.event_time) - Date.parse(b.event_time));
  const ins = timed.flatMap((e, i) => (e.event_type === 'in' ? [i] : []));
  let hours = 0;
  for (const i of ins) {
    const next = timed.slice(i + 1).find((e) => e.event_type === 'in' || e.event_type === 'out');
    if (next?.event_type === 'out')
      hours += (Date.parse(next.event_time) - Date.parse(timed[i].event_time)) / 3_600_000;
  }
  const days = new Set(
    ins.map((i) => new Date(timed[i].event_time).toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' })),
  );
  return { shifts: ins.length, days: days.size, hours: hours.toFixed(1) };
}

test.describe('clock station', () => {
  test('demo badges in a camera feed clock one after another, one request per badge and cool-down', async ({
    playwright,
    request,
  }) => {
    // Two demo badges whose holders have no clock events: each one's first scan clocks in.
    const arjun = { name: 'Arjun Shinde', code: 'E-1015', badge: 'BADGE-ARJUN-003' };
    const kavita = { name: 'Kavita Pawar', code: 'E-1021', badge: 'BADGE-KAVITA-004' };
    // Each badge in view for 4 s in turn: as long as the cool-down after a recorded event.
    const { browser, context } = await cameraContext(
      playwright,
      qrSequenceFeed([arjun.badge, kavita.badge], 4),
    );
    let sent: ReturnType<typeof recordClocks>;
    let first = arjun;
    try {
      const page = await context.newPage();
      sent = recordClocks(page);
      await signIn(page, 'supervisor');
      await chooseInMenu(page, 'Clock in / out');
      await expect(page).toHaveURL(/\/clock$/);

      const flash = page.getByTestId('clock-flash');
      await expect(flash).toContainText('✓ Clocked IN', { timeout: 30_000 });
      first = (await flash.textContent())!.includes(arjun.name) ? arjun : kavita;
      const second = first === arjun ? kavita : arjun;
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
    const reader = {
      email: `reader.${first.code.toLowerCase()}.${Date.now()}@test.local`,
      name: first.name,
      password: `pass-${Date.now()}`,
    };
    await addWorkerAccount(reader, first.code);
    const events = await myEvents(request, reader.email, reader.password);
    const acknowledged = sent.filter((s) => s.body.badge_token === first.badge && s.answer?.status === 201);
    expect(events.map((e) => e.id).sort()).toEqual(
      acknowledged.map((s) => (s.answer!.json as { event: Event }).event.id).sort(),
    );
    expect(events.at(-1)!.event_type).toBe('in');
    expect(events.at(-2)!.event_type).toBe('out');
  });

  test("a typed demo badge is sent trimmed, a quick repeat and an unknown badge show the service's words, and the worker sees the new shift", async ({
    page,
    browser,
    request,
  }) => {
    const sent = recordClocks(page);
    await signIn(page, 'supervisor');
    await chooseInMenu(page, 'Clock in / out');

    // No camera permission in this browser: the panel, and the typed token still works.
    await expect(page.getByText('Camera access', { exact: true })).toBeVisible();
    await expect(page.getByText('Allow the camera to scan badge QR codes.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Allow', exact: true })).toBeVisible();

    // The demo's worker has a shift open since this morning: the badge closes it.
    const field = page.getByLabel('Badge token', { exact: true });
    await field.fill('   BADGE-SUNIL-001  ');
    await field.press('Enter');
    const flash = page.getByTestId('clock-flash');
    await expect(flash).toContainText('✓ Clocked OUT');
    await expect(flash).toContainText('Sunil Yadav');
    await expect(flash).toContainText('E-1007 · ');
    await expect(flash).toHaveCSS('background-color', AMBER);
    expect(sent.map((s) => s.body)).toEqual([{ badge_token: 'BADGE-SUNIL-001', source: 'mobile_qr' }]);

    // Inside the cool-down "Clock" looks ready but sends nothing.
    await field.fill('BADGE-NOBODY-999');
    const clock = page.getByRole('button', { name: 'Clock', exact: true });
    await expect(clock).toBeEnabled();
    await clock.click();
    await page.waitForTimeout(500);
    expect(sent).toHaveLength(1);

    // Away and back: the flash has gone and a badge is taken at once, though the cool-down runs on.
    // The service refuses the same badge inside its repeat window, in its own words.
    await chooseInMenu(page, 'Dashboard');
    await expect(page).toHaveURL(/\/home$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/clock$/);
    await expect(flash).toHaveCount(0);
    await field.fill('BADGE-SUNIL-001');
    await clock.click();
    await expect.poll(() => sent[1]?.answer?.status).toBe(409);
    const refusal = (sent[1].answer!.json as { detail: string }).detail;
    expect(refusal).toMatch(/^Sunil Yadav already clocked out at /);
    const errorBox = page.getByTestId('error-box');
    await expect(errorBox).toHaveText(refusal);

    await page.waitForTimeout(2100);
    await field.fill('BADGE-NOBODY-999');
    await clock.click();
    await expect.poll(() => sent[2]?.answer?.status).toBe(404);
    const detail = (sent[2].answer!.json as { detail: string }).detail;
    expect(detail).toContain('Unknown badge');
    await expect(errorBox).toHaveText(detail);
    // The typed text stays for another try.
    await expect(field).toHaveValue('BADGE-NOBODY-999');

    // Past the refusal's cool-down and the service's repeat window the badge opens a new shift.
    await page.waitForTimeout(
      Math.max(2100, sent[0].at + CLOCK_REPEAT_WINDOW_SECONDS * 1000 + 300 - Date.now()),
    );
    await field.fill('BADGE-SUNIL-001');
    await clock.click();
    await expect(flash).toContainText('✓ Clocked IN');
    await expect(flash).toHaveCSS('background-color', GREEN);
    await expect(page.getByTestId('error-box')).toHaveCount(0);

    // The worker, on a phone of their own, sees that shift open and totals that match the service.
    const events = await myEvents(request, ACCOUNTS.worker.email, DEMO_PASSWORD);
    const expected = totalsOf(events);
    const own = await browser.newContext({ baseURL: BASE_URL, ...PHONE });
    try {
      const phone = await own.newPage();
      await signIn(phone, 'worker');
      await chooseInMenu(phone, 'My attendance');
      const stats = phone.getByTestId('attendance-stats');
      await expect(stats.getByLabel(`Shifts ${expected.shifts}`)).toBeVisible();
      await expect(stats.getByLabel(`Days ${expected.days}`)).toBeVisible();
      await expect(stats.getByLabel(`Hours ${expected.hours}`)).toBeVisible();
      const newest = phone.getByTestId('shift-card').first();
      await expect(newest).toContainText('IN PROGRESS');
      await expect(newest).toContainText(`Phone · ${ACCOUNTS.supervisor.name}`);
      await expect(newest).toHaveCSS('background-color', AMBER);
    } finally {
      await own.close();
    }
  });
});

test.describe('my attendance', () => {
  test('the worker sees the shifts paired, the open one in amber, and totals that match the service', async ({
    page,
    request,
  }) => {
    const rekha = await newPerson('Rekha', true);
    const supervisor = await apiToken(request, 'supervisor');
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

    const events = await myEvents(request, rekha.email, rekha.password);
    expect(events.map((e) => e.event_type)).toEqual(['in', 'out', 'in']);
    const [lastIn, out, firstIn] = events.map((e) => Date.parse(e.event_time));
    const hours = (out - firstIn) / 3_600_000;
    const days = new Set(
      [firstIn, lastIn].map((t) => new Date(t).toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' })),
    ).size;

    await signIn(page, rekha);
    await chooseInMenu(page, 'My attendance');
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

  test('the new joiner, without clock events, sees zero totals and the empty card', async ({ page }) => {
    await signIn(page, 'newJoiner');
    await chooseInMenu(page, 'My attendance');
    await expect(page.getByText('No clock events yet', { exact: true })).toBeVisible();
    const stats = page.getByTestId('attendance-stats');
    await expect(stats.getByLabel('Shifts 0')).toBeVisible();
    await expect(stats.getByLabel('Hours 0.0')).toBeVisible();
    await expect(page.getByTestId('shift-card')).toHaveCount(0);
  });
});
