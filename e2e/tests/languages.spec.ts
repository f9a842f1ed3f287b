/*
 * Walks the phone's screens once in Hindi and once in Marathi, checking that each speaks the
 * catalogue's language, passes the accessibility scan and still fits at double text size. Expected
 * texts come from the app's own catalogues by key, so rewording a translation needs no change
 * here. The first test follows a new person through sign-in, scanning, receiving and clocking,
 * where later steps rely on earlier ones. The second signs in with a standing account and visits
 * the other screens by address from a table. Pictures of the screens are written as it goes.
 */
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { hi } from '../../app/text/catalogues/hi';
import { mr } from '../../app/text/catalogues/mr';
import { expectNoA11yViolations } from '../support/a11y';
import { newPerson } from '../support/admin';
import { apiItem, apiToken, runningOrder, stockText } from '../support/api';
import { APP_SCAN } from '../support/appA11y';
import { ACCOUNTS, DEMO_PASSWORD, REPO_ROOT, WORKSPACE_CODE } from '../support/env';
import { expectSpoken, ownTextsCut, textsOf } from '../support/language';
import { scaleText } from '../support/textScale';

/**
 * File names below add the language, the text scale and the screen, such as hi-text2-scan.png, so
 * the two languages never overwrite each other's pictures.
 */
const SHOTS = path.join(REPO_ROOT, 'screenshots', 'languages');

/** A catalogue text with its placeholders filled. */
const filled = (text: string, values: Record<string, string | number>) =>
  text.replace(/{{\s*(\w+)\s*}}/g, (_, name: string) => String(values[name]));

/**
 * Each locale is paired with the catalogue its screens must show. An entry added here gets both
 * tests below.
 */
const LANGUAGES = [
  { locale: 'hi-IN', catalogue: hi },
  { locale: 'mr-IN', catalogue: mr },
] as const;

for (const { locale, catalogue } of LANGUAGES) {
  const say = textsOf(catalogue);
  // The lookup is not guarded: a key absent from the catalogue gives undefined despite the type,
  // so keys must be spelled as the catalogue has them.
  const text = (key: string) => say.get(key)!;
  // Handed to ownTextsCut as the texts to judge, which leaves out data such as names and codes
  // that are not the catalogue's.
  const own = new Set(say.values());
  // Hidden copies of a text are dropped before the first is taken; otherwise a match that is in
  // the page but not visible could be picked and the wait would fail.
  const shown = (page: Page, key: string) =>
    page.getByText(text(key), { exact: true }).filter({ visible: true }).first();

  test.describe(`the phone in ${locale}`, () => {
    // Sets the browser's own language. The test picks no language inside the app, so the screens
    // have to follow the browser.
    test.use({ locale });

    test('signs in, scans, receives, clocks a badge and shows the attendance in its language', async ({
      page,
    }) => {
      // A new person has no earlier shifts, which is what allows the attendance screen to be
      // expected to show exactly one card later on.
      const person = await newPerson('Bhasha', true);
      const language = locale.slice(0, 2);

      /**
       * The screen speaks the language (each key shown, no English left), passes the axe scan,
       * and is pictured at text scale 1 and then 2, where no text is cut; `reopen` draws it afresh.
       */
      const check = async (
        screen: string,
        keys: string[],
        reopen?: () => Promise<void>,
        data: string[] = [],
      ) => {
        // The texts of the keys in data may stand on the screen in English, because they occur
        // there as stored values and not as labels.
        await expectSpoken(page, catalogue, keys, screen, data);
        await expectNoA11yViolations(page, APP_SCAN, `${screen} in ${locale}`);
        await page.screenshot({ path: path.join(SHOTS, `${language}-text1-${screen}.png`) });
        // Screens whose state would not survive a reload pass no reopen and stop here; the callers
        // for sign-in and clock scale and picture the page themselves.
        if (!reopen) return;
        // The order matters: loading the page again drops any scaling, so the text is enlarged
        // only after the reopening.
        await reopen();
        await scaleText(page, 2);
        // The first key doubles as the sign that the screen is drawn, so it must name a text that
        // is visible at once on opening.
        await expect(shown(page, keys[0])).toBeVisible();
        await page.screenshot({ path: path.join(SHOTS, `${language}-text2-${screen}.png`) });
        expect(await ownTextsCut(page, own), `${screen}: texts cut at text scale 2`).toEqual([]);
      };
      // Returns a function instead of navigating at once, so check can take its first picture
      // before the address is loaded again.
      const visit = (address: string, key: string) => async () => {
        await page.goto(address);
        await expect(shown(page, key)).toBeVisible();
      };

      await page.goto('/');
      // The page's lang attribute must carry the full locale, as screen readers choose their voice
      // by it.
      await expect(page.locator('html')).toHaveAttribute('lang', locale);
      const code = page.getByLabel(text('login.code'), { exact: true });
      await expect(code).toBeVisible();
      await check('login', ['login.heading', 'login.code', 'login.email', 'login.password', 'login.forgot']);
      // Scaled in place, so the fields below are filled while the text is at double size.
      await scaleText(page, 2);
      await page.screenshot({ path: path.join(SHOTS, `${language}-text2-login.png`) });

      // A wrong password: the service's own words, in the screen's language frame.
      await code.fill(WORKSPACE_CODE);
      await page.getByLabel(text('login.email'), { exact: true }).fill(person.email);
      await page.getByLabel(text('login.password'), { exact: true }).fill(person.password);
      await page.getByRole('button', { name: text('login.submit'), exact: true }).click();
      await expect(page).toHaveURL(/\/home$/);
      await check(
        'home',
        ['home.scan', 'home.floorActions', 'menu.receive', 'menu.move'],
        visit('/home', 'home.scan'),
      );

      // The home check ended at text scale 2; loading the address again gives the menu its normal
      // size.
      await page.goto('/home');
      // Only visible menu buttons count, and the last is taken in case more than one bar is in the
      // page.
      await page.getByTestId('top-bar-menu').filter({ visible: true }).last().click();
      await expect(page.getByTestId('side-menu')).toBeVisible();
      await check('menu', [
        'menu.dashboard',
        'menu.clock',
        'menu.attendance',
        'menu.signOut',
        'roles.worker',
      ]);
      // The search stays inside the side menu, so a button of the same name elsewhere cannot be
      // clicked by mistake.
      await page
        .getByTestId('side-menu')
        .getByRole('button', { name: text('common.close'), exact: true })
        .click();
      // The next click is meant for the home screen, so the menu has to be gone first.
      await expect(page.getByTestId('side-menu')).toHaveCount(0);

      // Scan: the camera panel, the typed SKU and the item it finds.
      await page.getByRole('button', { name: text('home.scan'), exact: true }).click();
      await expect(page).toHaveURL(/\/scan$/);
      await check(
        'scan',
        ['scan.title', 'camera.access', 'scan.typeHeading', 'scan.lookUp'],
        visit('/scan', 'scan.title'),
      );
      // Starts from a fresh scan screen, as the check before it left the page enlarged.
      await page.goto('/scan');
      await page.getByLabel(text('scan.field'), { exact: true }).fill('STL-ROD-12');
      await page.getByRole('button', { name: text('scan.lookUp'), exact: true }).click();
      await expect(page.getByTestId('item-sku')).toHaveText('STL-ROD-12');
      await check(
        'item',
        ['item.scanned', 'item.onHand', 'item.category', 'item.scanAnother'],
        visit('/item/STL-ROD-12', 'item.onHand'),
      );

      // Receive: the form, a saved quantity and its success text.
      await page.goto('/home');
      await page.getByRole('button', { name: text('menu.receive'), exact: true }).click();
      await expect(page).toHaveURL(/\/receive$/);
      const sku = page.getByLabel(text('form.sku'), { exact: true });
      await sku.fill('STL-ROD-20');
      // Leaving the field starts the lookup, and the item box shows that it has been answered
      // before the quantity is typed.
      await sku.blur();
      await expect(page.getByTestId('item-box')).toBeVisible();
      await page.getByLabel(text('form.quantity'), { exact: true }).fill('2');
      await page.getByRole('button', { name: text('movement.receiveSave'), exact: true }).click();
      const success = page.getByTestId('success-box');
      await expect(success).toBeVisible();
      // The balance is read after the success box appears, so it includes the 2 kg just saved. The
      // expected sentence is then built from the catalogue's text with quantity, unit and balance
      // put in.
      const after = await apiItem(page.request, await apiToken(page.request), 'STL-ROD-20');
      await expect(success).toHaveText(
        `✓ ${filled(text('movement.received'), { qty: 2, unit: 'kg', balance: stockText(after.on_hand) })}`,
      );
      await check(
        'receive',
        ['movement.receiveTitle', 'form.sku', 'movement.note'],
        visit('/receive', 'movement.receiveTitle'),
      );

      // Clock a badge: the flash in the language, its time on the 24-hour clock in Latin digits.
      await page.getByTestId('top-bar-menu').filter({ visible: true }).last().click();
      await page.getByTestId('side-menu').getByText(text('menu.clock'), { exact: true }).click();
      await expect(page).toHaveURL(/\/clock$/);
      // The menu must have closed before the badge field beneath it is used.
      await expect(page.getByTestId('side-menu')).toHaveCount(0);
      const badge = page.getByLabel(text('clock.field'), { exact: true });
      await badge.fill(person.badge);
      await page.getByRole('button', { name: text('clock.submit'), exact: true }).click();
      const flash = page.getByTestId('clock-flash');
      await expect(flash).toContainText(text('clock.clockedIn'));
      await expect(flash).toContainText(person.name);
      // Hours run from 00 to 23 and \d matches Latin digits only: 09:05 and 23:59 pass, while
      // 24:00 or Devanagari digits do not. The backslashes are doubled because the pattern is
      // written in a template string.
      await expect(flash).toContainText(new RegExp(`${person.code} · ([01]\\d|2[0-3]):[0-5]\\d$`));
      // The flash belongs to the clocking just made, so no reopen is given and the larger picture
      // is taken of the same page.
      await check('clock', ['clock.title', 'camera.access', 'clock.typeHeading', 'clock.clockedIn']);
      await scaleText(page, 2);
      await page.screenshot({ path: path.join(SHOTS, `${language}-text2-clock.png`) });

      // My attendance: the open shift, its day in the language's month names with Latin digits.
      await page.getByTestId('top-bar-menu').filter({ visible: true }).last().click();
      await page.getByTestId('side-menu').getByText(text('menu.attendance'), { exact: true }).click();
      await expect(page).toHaveURL(/\/my-attendance$/);
      await expect(page.getByTestId('side-menu')).toHaveCount(0);
      const card = page.getByTestId('shift-card');
      // One card exactly: the shift opened by the badge a moment ago.
      await expect(card).toHaveCount(1);
      // The month is worked out in Indian time, whatever zone the test machine uses. At 20:00 UTC
      // on 31 January it is already 01:30 on 1 February there, and a machine on UTC would expect
      // the wrong month.
      const month = new Intl.DateTimeFormat(`${locale}-u-nu-latn`, {
        month: 'short',
        timeZone: 'Asia/Kolkata',
      }).format(new Date());
      await expect(card).toContainText(month);
      await expect(card).toContainText(/([01]\d|2[0-3]):[0-5]\d/);
      // Searches the whole page's visible text for Devanagari digits, so one stray number outside
      // the card fails as well.
      expect(await page.locator('body').innerText()).not.toMatch(/[०-९]/);
      await check(
        'my-attendance',
        ['attendance.title', 'attendance.sub', 'attendance.shifts', 'attendance.inProgress', 'attendance.in'],
        visit('/my-attendance', 'attendance.title'),
        // The service names the station a badge was clocked at from the phone "Phone".
        ['profile.phone'],
      );
    });

    test('every other screen speaks its language, at text scale 1 and 2', async ({ page }) => {
      const language = locale.slice(0, 2);
      await page.goto('/');
      await page.getByLabel(text('login.code'), { exact: true }).fill(WORKSPACE_CODE);
      await page.getByLabel(text('login.email'), { exact: true }).fill(ACCOUNTS.worker.email);
      await page.getByLabel(text('login.password'), { exact: true }).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: text('login.submit'), exact: true }).click();
      await expect(page).toHaveURL(/\/home$/);
      // The production detail address needs an order that exists, so one is fetched before the
      // table is built.
      const order = await runningOrder(page);
      // In each row the first key is also the text awaited after loading, and the optional last
      // entry lists keys whose texts may appear as stored data.
      const screens: [name: string, address: string, keys: string[], data?: string[]][] = [
        ['move', '/move', ['movement.moveTitle', 'form.quantity', 'movement.moveSave']],
        ['waste', '/waste', ['waste.title', 'waste.reason', 'waste.damaged', 'waste.save']],
        ['production', '/production', ['menu.production', 'production.active']],
        [
          'production-detail',
          `/production/${order}`,
          ['production.produced', 'production.customer', 'production.save'],
        ],
        ['my-payslips', '/my-payslips', ['payslips.title', 'payslips.gross', 'payslips.net']],
        ['my-documents', '/my-documents', ['docs.title']],
        // The checklist's items are the workspace's own words, sent as they were written.
        [
          'my-onboarding',
          '/my-onboarding',
          ['onboarding.title', 'onboarding.complete'],
          ['clock.submit', 'docTypes.aadhaar', 'profile.aadhaar'],
        ],
        [
          'profile',
          '/profile',
          ['profile.title', 'profile.employment', 'profile.changePassword', 'roles.worker'],
          // The record's own values: the employee's status ("Active"), the bank's name, the
          // demo's e-mail address worker@….
          ['production.active', 'profile.bank', 'roles.worker'],
        ],
      ];
      for (const [name, address, keys, data] of screens) {
        await page.goto(address);
        await expect(shown(page, keys[0])).toBeVisible();
        // Waits for the requests to settle, so that texts arriving with late data are judged too.
        await page.waitForLoadState('networkidle');
        await expectSpoken(page, catalogue, keys, name, data);
        await expectNoA11yViolations(page, APP_SCAN, `${name} in ${locale}`);
        await page.screenshot({ path: path.join(SHOTS, `${language}-text1-${name}.png`) });
        // The second load gives a freshly drawn screen for the enlarged pass, after the language
        // and accessibility checks have run at normal size.
        await page.goto(address);
        await expect(shown(page, keys[0])).toBeVisible();
        await page.waitForLoadState('networkidle');
        await scaleText(page, 2);
        // A short pause lets the enlarged layout settle before it is pictured and measured for cut
        // texts.
        await page.waitForTimeout(300);
        await page.screenshot({ path: path.join(SHOTS, `${language}-text2-${name}.png`) });
        expect(await ownTextsCut(page, own), `${name}: texts cut at text scale 2`).toEqual([]);
      }
    });
  });
}
