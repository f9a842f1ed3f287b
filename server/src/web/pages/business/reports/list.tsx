/*
 * Describes the reports section to the web app: an index page that links to the reports, and the
 * routes of the five report modules, registered on the same router. The index leaves out
 * attendance for roles that may not see personal data.
 */
import type { WebPage } from '../../../page.ts';
import { maySeePersonalData } from '../../../access.ts';
import { attendanceRoutes } from './attendance.tsx';
import { PATH } from './frame.tsx';
import { movementRoutes } from './movements.tsx';
import { productionRoutes } from './production.tsx';
import { stockRoutes } from './stock.tsx';
import { wasteRoutes } from './waste.tsx';

/**
 * The slug becomes the link's path, so it must equal the path the report's own module registers. A
 * new report needs an entry here and a call in routes below.
 */
const REPORTS = [
  { slug: 'stock', title: 'Stock on hand', about: 'By category, low-stock rows marked.' },
  { slug: 'movements', title: 'Movements', about: 'Filtered by item, kind, person and dates.' },
  { slug: 'waste', title: 'Waste', about: 'By reason and by item over time.' },
  { slug: 'production', title: 'Production', about: 'Planned against produced, waste rate, late orders.' },
  {
    slug: 'attendance',
    title: 'Attendance',
    about: 'Hours and days present per employee per month, open shifts.',
  },
] as const;

export const reportsPage: WebPage = {
  id: 'reports',
  path: PATH,
  label: 'Reports',
  section: 'Business',
  about: 'Stock, movements, waste, production and attendance, each as a table, a chart and a CSV.',
  routes(router) {
    router.get('', async (ctx) =>
      ctx.render(
        <>
          <h1>Reports</h1>
          <p>Every date is a day of the workspace’s time zone ({ctx.timeZone}).</p>
          <ul class="page-list">
            {REPORTS.filter((r) => r.slug !== 'attendance' || maySeePersonalData(ctx.user.role)).map((r) => (
              <li>
                <a href={ctx.href(`${PATH}/${r.slug}`)}>{r.title}</a> <span>{r.about}</span>
              </li>
            ))}
          </ul>
        </>,
      ),
    );
    // Registration does not depend on the role, as no user is known yet; attendanceRoutes checks
    // it on each request.
    stockRoutes(router);
    movementRoutes(router);
    wasteRoutes(router);
    productionRoutes(router);
    attendanceRoutes(router);
  },
};
