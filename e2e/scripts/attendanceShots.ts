import type { Page } from '@playwright/test';

// Nothing from support/env here: the screenshots script picks its port before that loads.
type OpenPage = () => Promise<{ page: Page; close: () => Promise<void> }>;

export interface AttendanceShotKit {
  /** The demo worker, signed in, without camera permission. */
  workerPage: OpenPage;
  /** The same with a camera that shows the QR code of `label`. */
  cameraPage: (label: string) => ReturnType<OpenPage>;
  /** The service's window in which a second scan of one badge is refused. */
  repeatWindowSeconds: number;
  shot: (page: Page, name: string) => Promise<void>;
}

/**
 * The clock station without camera access (the permission panel), a clock-in and a clock-out by
 * typed token, a refusal, a badge read through a fake camera, and the worker's own attendance
 * with the demo's open shift. Clocks only badges of other employees than the worker.
 */
export async function attendanceShots({
  workerPage,
  cameraPage,
  repeatWindowSeconds,
  shot,
}: AttendanceShotKit) {
  // Long enough for the cool-down after a recorded event and for the service's repeat window.
  const nextBadgeMs = Math.max(4000, repeatWindowSeconds * 1000) + 300;
  const { page: station, close } = await workerPage();
  await station.goto('/clock');
  await station.getByText('Camera access', { exact: true }).waitFor();
  await shot(station, 'clock-permission');

  const field = station.getByLabel('Badge token', { exact: true });
  const flash = station.getByTestId('clock-flash');
  await field.fill('BADGE-MEENA-002');
  await field.press('Enter');
  await flash.getByText('✓ Clocked IN').waitFor();
  await shot(station, 'clock-in');

  await station.waitForTimeout(nextBadgeMs);
  await field.press('Enter');
  await flash.getByText('✓ Clocked OUT').waitFor();
  await shot(station, 'clock-out');

  await station.waitForTimeout(nextBadgeMs);
  await field.fill('BADGE-NOBODY-999');
  await field.press('Enter');
  await station.getByTestId('error-box').waitFor();
  await shot(station, 'clock-refused');

  const camera = await cameraPage('BADGE-ARJUN-003');
  try {
    await camera.page.goto('/clock');
    await camera.page.getByTestId('clock-flash').waitFor({ timeout: 30_000 });
    await shot(camera.page, 'clock-camera');
  } finally {
    await camera.close();
  }

  await station.goto('/my-attendance');
  await station.getByTestId('attendance-stats').waitFor();
  await shot(station, 'my-attendance');
  await close();
}
