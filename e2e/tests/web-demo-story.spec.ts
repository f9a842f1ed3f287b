import { expect, test, type Page } from '@playwright/test';

import { expectNoA11yViolations } from '../support/a11y';
import { WEB_VIEWPORTS, webPath, webSignIn } from '../support/web';

/** The number a page shows for a label, read from its definition list or its sentence. */
async function homeCount(page: Page, label: string): Promise<number> {
  const dd = page
    .locator('.count')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('dd');
  return Number((await dd.innerText()).replace(/,/g, ''));
}

async function shiftCounts(page: Page) {
  await page.goto(webPath(''));
  const home = [await homeCount(page, 'Clocked in now'), await homeCount(page, 'Forgotten clock-outs')];
  await page.goto(webPath('/admin/alerts'));
  const heading = await page
    .getByRole('heading', { level: 2, name: /^Forgotten clock-outs \(\d+\)$/ })
    .innerText();
  const note = await page.getByText(/^Clocked in now: \d+, each within/).innerText();
  const alerts = [Number(/: (\d+)/.exec(note)![1]), Number(/\((\d+)\)/.exec(heading)![1])];
  await page.goto(webPath('/reports/attendance'));
  const sentence = await page.getByText(/Clocked in now: \d+\. Forgotten clock-outs: \d+\./).innerText();
  const [, clocked, forgotten] = /Clocked in now: (\d+)\. Forgotten clock-outs: (\d+)\./.exec(sentence)!;
  return { home, alerts, report: [Number(clocked), Number(forgotten)] };
}

for (const [device, viewport] of WEB_VIEWPORTS) {
  test.describe(`the demo on ${device}`, () => {
    test.use({ viewport });

    test('tells one story: products with BOMs behind the orders, movements in the last 90 days, shifts counted alike', async ({
      page,
    }) => {
      await webSignIn(page, 'admin');
      await page.goto(webPath('/products'));
      await expect(page.getByText('No products yet')).toHaveCount(0);
      const rack = page.getByRole('row').filter({ hasText: 'Storage rack frame, type A' });
      await expect(rack.getByRole('cell')).toContainText([
        'Storage rack frame, type A',
        'pcs',
        'On',
        '4',
        '1',
      ]);

      const today = new Date();
      const from = new Date(today.getTime() - 89 * 86_400_000).toISOString().slice(0, 10);
      // Items no other journey touches: their history is the demo's own.
      await page.goto(webPath(`/reports/movements?from=${from}&item=SPARE-MISC`));
      const moves = page.getByRole('region', { name: 'Movements, newest first' }).getByRole('row');
      // A heading row, three issues to the floor and the delivery that made up for them.
      await expect(moves).toHaveCount(5);
      await expect(moves.filter({ hasText: 'Issued to the floor' })).toHaveCount(3);
      await expect(moves.filter({ hasText: 'Supplier delivery' })).toHaveCount(1);
      await page.goto(webPath(`/reports/waste?from=${from}&item=WELD-ROD-4`));
      // A heading row and the one reason this item was wasted for.
      await expect(page.getByRole('region', { name: 'By reason' }).getByRole('row')).toHaveCount(2);

      // Other journeys clock people in meanwhile: the three pages agree once read together.
      await expect
        .poll(async () => {
          const { home, alerts, report } = await shiftCounts(page);
          return (
            JSON.stringify(home) === JSON.stringify(alerts) && JSON.stringify(home) === JSON.stringify(report)
          );
        })
        .toBe(true);
      await expectNoA11yViolations(page, {}, `the attendance report on ${device}`);
    });
  });
}
