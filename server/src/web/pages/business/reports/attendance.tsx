/*
 * Registers a page and a CSV download of the hours worked per employee and month. Both handlers
 * check the role first, read the dates through datesOf, turn them into a range in the workspace's
 * time zone and run attendanceReport with the configured maxShiftHours. The page adds a chart and
 * the shifts open at this moment, and shows fallback dates when the given ones are unusable, while
 * the CSV is refused in that case.
 */
import { rangeOf } from '../../../../lib/time.ts';
import { forbidden } from '../../../../lib/errors.ts';
import { openShiftCounts, openShiftList } from '../../../../repo/attendance.ts';
import { attendanceReport } from '../../../../repo/reports.ts';
import { OPEN_SHIFT_NAMES } from '../../../../rules/clock.ts';
import { maySeePersonalData } from '../../../access.ts';
import type { PageContext, PageRouter } from '../../../page.ts';
import { BarChart, CHART_COLORS } from '../../../views/chart.tsx';
import { dateTimeText, monthName, text } from '../../../views/format.ts';
import { qty } from '../../../views/inventory.tsx';
import { SimpleTable } from '../../../views/table.tsx';
import { Heading, RangeForm, datesOf, refuseCsv, sendReport } from './frame.tsx';

/** Everyone's hours are personal data: the page of reports is open to all, this one is not. */
function refuseWorkersPersonalData(ctx: PageContext): void {
  if (!maySeePersonalData(ctx.user.role))
    throw forbidden(
      'Admins, supervisors and HR officers may open the attendance report; this account may not.',
    );
}

/** Hours and days present per employee and month, the open shifts, and the CSV. */
export function attendanceRoutes(router: PageRouter) {
  router.get('/attendance', async (ctx) => {
    // This throws for a role without access, so it has to come before the queries. The index of
    // reports merely hides the link, and a typed URL still arrives here.
    refuseWorkersPersonalData(ctx);
    const dates = datesOf(ctx);
    const { maxShiftHours } = ctx.request.server.config;
    // Even when dates.error is set, from and to hold the fallback days, so rangeOf gets readable
    // dates and Heading shows the error.
    const range = rangeOf(dates.from, dates.to, ctx.timeZone);
    // The two open-shift queries take no range, so that part of the page is the same whatever
    // dates are chosen. The list stops at 200 rows while the counts are asked for without a limit,
    // so the counts can exceed the rows shown.
    const [rows, open, openCounts] = await Promise.all([
      attendanceReport(ctx.db, range, maxShiftHours),
      openShiftList(ctx.db, maxShiftHours, { limit: 200 }),
      openShiftCounts(ctx.db, maxShiftHours),
    ]);
    // An employee has a row per month, so the months are added up for the chart: 160 hours in one
    // and 150.5 in the next give a bar of 310.5.
    const perEmployee = new Map<string, number>();
    for (const r of rows) perEmployee.set(r.employee_code, (perEmployee.get(r.employee_code) ?? 0) + r.hours);
    const top = [...perEmployee].sort((a, b) => b[1] - a[1]).slice(0, 12);
    return ctx.render(
      <>
        <Heading ctx={ctx} slug="attendance" title="Attendance" dates={dates} />
        <RangeForm ctx={ctx} slug="attendance" dates={dates} />
        <p class="field-hint">
          A shift runs from an “in” to the next “out” within {maxShiftHours} hours, and counts on the day and
          in the month of its “in”.
        </p>
        <BarChart
          title="Hours worked, the twelve employees with the most"
          labels={top.map(([code]) => code)}
          series={[
            {
              name: 'Hours',
              color: CHART_COLORS[1],
              values: top.map(([, h]) => Math.round(h * 100) / 100),
            },
          ]}
        />
        <SimpleTable
          caption="Hours and days present per employee per month"
          rows={rows}
          empty="No attendance in this range."
          columns={[
            { label: 'Employee', cell: (r) => `${r.full_name} (${r.employee_code})` },
            { label: 'Month', cell: (r) => monthName(r.month) },
            { label: 'Hours', cell: (r) => qty(r.hours), numeric: true },
            { label: 'Days present', cell: (r) => r.days, numeric: true },
          ]}
        />
        <h2>Open shifts now</h2>
        <p class="field-hint">
          A clock-in with no clock-out after it: “{OPEN_SHIFT_NAMES.clocked_in}” while under {maxShiftHours}{' '}
          hours old, a “{OPEN_SHIFT_NAMES.forgotten}” after that. {OPEN_SHIFT_NAMES.clocked_in}:{' '}
          {openCounts.clockedIn}. Forgotten clock-outs: {openCounts.forgotten}.
        </p>
        <SimpleTable
          caption="Open shifts now: clock-ins with no clock-out after them"
          rows={open}
          empty="No open shifts."
          columns={[
            { label: 'Employee', cell: (s) => `${s.full_name} (${s.employee_code})` },
            { label: 'In since', cell: (s) => dateTimeText(s.event_time, ctx.timeZone) },
            { label: 'Kind', cell: (s) => OPEN_SHIFT_NAMES[s.kind] },
            { label: 'Station', cell: (s) => text(s.station) },
          ]}
        />
      </>,
      { title: 'Attendance' },
    );
  });
  router.get('/attendance.csv', async (ctx) => {
    refuseWorkersPersonalData(ctx);
    const dates = datesOf(ctx);
    // By now datesOf has put the fallback days in place of the unusable ones, so without this
    // return the file would hold the last 30 days.
    if (dates.error) return refuseCsv(ctx, dates);
    const { maxShiftHours } = ctx.request.server.config;
    const rows = await attendanceReport(ctx.db, rangeOf(dates.from, dates.to, ctx.timeZone), maxShiftHours);
    // The cells follow the header's order, and the outer array makes all the rows a single batch.
    return sendReport(
      ctx,
      'attendance',
      ['employee_code', 'name', 'month', 'hours', 'days_present'],
      [rows.map((r) => [r.employee_code, r.full_name, r.month, r.hours, r.days])],
    );
  });
}
