import type { FastifyReply } from 'fastify';
import type { ComponentChildren } from 'preact';

import { statutoryFile, type StatutoryKind } from '../../../../repo/statutory.ts';
import { csvRows } from '../../../../rules/csv.ts';
import { ecrText, ESI_HEADER, type EcrLine, type EsiLine } from '../../../../rules/statutory.ts';
import { sendCsv, sendText } from '../../../download.ts';
import type { PageContext, PageRouter } from '../../../page.ts';
import { FlashBox } from '../../../views/flash.tsx';
import { PostForm } from '../../../views/form.tsx';

/** Why a file was not made, and whom to mend for it: each employee with a link to their record. */
export interface FileRefusal {
  lead: string;
  employees: { employee_id: number; employee_code: string; full_name: string; why: string[] }[];
}

export function EmployeesToMend({ ctx, refusal }: { ctx: PageContext; refusal: FileRefusal }) {
  return (
    <FlashBox flash={{ kind: 'error', text: refusal.lead }}>
      <ul>
        {refusal.employees.map((u) => (
          <li>
            <a href={ctx.href(`/admin/employees/${u.employee_id}`)}>{`${u.employee_code} ${u.full_name}`}</a>
            {`: ${u.why.join('; ')}`}
          </li>
        ))}
      </ul>
    </FlashBox>
  );
}

const FILES: Record<StatutoryKind, { name: string; path: string; button: string; portal: string }> = {
  pf: {
    name: 'PF ECR file',
    path: 'pf-ecr.txt',
    button: 'PF ECR file (text, for the EPFO portal)',
    portal: 'PF',
  },
  esi: {
    name: 'ESI contribution file',
    path: 'esi-contribution.csv',
    button: 'ESI monthly contribution file (CSV, for the ESIC portal)',
    portal: 'ESI',
  },
};

/** The month page's buttons for the two files: forms, as each holds full UAN or IP numbers and is audited. */
export function StatutoryFileForms({ ctx, path }: { ctx: PageContext; path: string }) {
  return (
    <>
      {(Object.keys(FILES) as StatutoryKind[]).map((kind) => (
        <li>
          <PostForm action={ctx.href(`${path}/${FILES[kind].path}`)} csrf={ctx.csrf} label={FILES[kind].name}>
            <button type="submit">{FILES[kind].button}</button>
          </PostForm>
        </li>
      ))}
    </>
  );
}

interface MonthPages {
  /** The payroll page's path: a month's page is under it. */
  path: string;
  monthOf(ctx: PageContext): string | undefined;
  monthPage(
    ctx: PageContext,
    month: string,
    refusal: ComponentChildren,
    status: number,
  ): Promise<FastifyReply>;
  notFound(ctx: PageContext): FastifyReply;
  monthLabel(month: string): string;
}

/** Sends a made file: the ECR as text without a header, the ESI file as CSV with the portal's columns. */
function send(ctx: PageContext, month: string, kind: StatutoryKind, lines: (EcrLine | EsiLine)[]) {
  if (kind === 'pf') return sendText(ctx, `pf-ecr-${month}`, ecrText(lines as EcrLine[]));
  return sendCsv(
    ctx,
    `esi-contribution-${month}`,
    csvRows(
      ESI_HEADER,
      (lines as EsiLine[]).map((l) => [l.ipNumber, l.name, l.days, l.wages, l.reason]),
    ),
  );
}

/** The PF ECR and ESI files of a released month, each made only when every line is right. */
export function statutoryFileRoutes(router: PageRouter, pages: MonthPages) {
  for (const kind of Object.keys(FILES) as StatutoryKind[]) {
    const file = FILES[kind];
    router.post(`/:month/${file.path}`, async (ctx) => {
      const month = pages.monthOf(ctx);
      if (!month) return pages.notFound(ctx);
      const made = await statutoryFile(ctx.db, ctx.request.server.store.fieldCipher, month, kind, ctx.origin);
      const back = `${pages.path}/${month}`;
      if ('unreadable' in made) {
        ctx.request.log.error({ month, kind, reason: made.unreadable.reason }, 'sealed number refused');
        return ctx.redirect(back, {
          kind: 'error',
          text: `${made.unreadable.message}. No ${file.name} was made.`,
        });
      }
      if ('refused' in made)
        return ctx.redirect(back, {
          kind: 'error',
          text: `No ${file.name} was made for ${pages.monthLabel(month)}: ${made.refused}.`,
        });
      if ('mend' in made)
        return pages.monthPage(
          ctx,
          month,
          <EmployeesToMend
            ctx={ctx}
            refusal={{
              lead: `No ${file.name} was made: the ${file.portal} portal would refuse the ${made.mend.length === 1 ? 'line of this employee' : 'lines of these employees'}. Mend each, then make the file again.`,
              employees: made.mend,
            }}
          />,
          409,
        );
      return send(ctx, month, kind, made.lines);
    });
  }
}
