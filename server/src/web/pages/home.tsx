/*
 * Renders the landing page: a row of counts and a list of pages, both cut to what the user may
 * open. The counts come from one homeCounts call, and each is tied to the page that explains it.
 * PAGES supplies the paths, labels and descriptions, so a page added there shows up here without a
 * change.
 */
import { homeCounts } from '../../repo/counts.ts';
import type { PageId } from '../access.ts';
import type { WebPage } from '../page.ts';
import { PAGES } from './index.ts';

/**
 * Indian digit grouping: 1234567 is shown as 12,34,567.
 */
const numbers = new Intl.NumberFormat('en-IN');

export const homePage: WebPage = {
  id: 'home',
  path: '',
  label: 'Home',
  section: null,
  about: 'What needs attention now, and the pages you may open.',
  routes(router) {
    router.get('', async (ctx) => {
      const counts = await homeCounts(ctx.db, ctx.request.server.config.maxShiftHours);
      // page is an id in PAGES and serves twice: to find the link's path and to ask whether the
      // user may open it.
      const tiles: { label: string; value: number; page: PageId }[] = [
        { label: 'Items low on stock', value: counts.lowStock, page: 'reports' },
        { label: 'Documents waiting for review', value: counts.documentsToReview, page: 'employees' },
        { label: 'Running orders', value: counts.runningOrders, page: 'reports' },
        { label: 'Clocked in now', value: counts.clockedIn, page: 'reports' },
        { label: 'Forgotten clock-outs', value: counts.forgottenClockOuts, page: 'reports' },
      ];
      const pages = PAGES.filter((p) => ctx.may(p.id, 'GET'));
      return ctx.render(
        <>
          <h1>Home</h1>
          <p class="sub">Signed in to {ctx.workspace.name}</p>
          <section aria-labelledby="now-heading">
            <h2 id="now-heading">Now</h2>
            <dl class="counts">
              {tiles.map((t) => {
                // With no matching page, or no right to open it, the count is still shown, as
                // plain text without a link.
                const target = PAGES.find((p) => p.id === t.page);
                return (
                  <div class="count">
                    <dt>{t.label}</dt>
                    <dd>
                      {target && ctx.may(t.page, 'GET') ? (
                        <a href={ctx.href(target.path)}>{numbers.format(t.value)}</a>
                      ) : (
                        numbers.format(t.value)
                      )}
                    </dd>
                  </div>
                );
              })}
            </dl>
          </section>
          <section aria-labelledby="pages-heading">
            <h2 id="pages-heading">Pages</h2>
            <ul class="page-list">
              {pages.map((p) => (
                <li>
                  <a href={ctx.href(p.path)}>{p.label}</a>
                  <span>{p.about}</span>
                </li>
              ))}
            </ul>
          </section>
        </>,
      );
    });
  },
};
