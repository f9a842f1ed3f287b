import type { Transporter } from 'nodemailer';

import type { Config } from '../config.ts';
import type { Store } from '../db/store.ts';
import { mailFrom, transportFor } from '../lib/mail.ts';
import { dayOf, longDate, zoneParts } from '../lib/time.ts';
import {
  ALERT_KINDS,
  alertRecipients,
  claimDigestRecipients,
  computeAlerts,
  digestRecipientsTaken,
  markDigestSent,
  releaseDigestRecipients,
  type AlertGroup,
  type AlertKind,
} from '../repo/alerts.ts';

export interface DigestMail {
  to: string;
  subject: string;
  text: string;
}

export interface DigestContext {
  store: Store;
  config: Config;
  /** The service's public address, for the links in the mail. */
  publicUrl: string;
  log: { warn(obj: object, msg: string): void };
  transport?: Pick<Transporter, 'sendMail'>;
  now?: Date;
}

/** One mail per recipient, with the alerts of the kinds they receive; none when they have none. */
export function digestMails(
  workspace: { code: string; name: string },
  groups: AlertGroup[],
  recipients: Record<AlertKind, string[]>,
  webBase: string,
  dayLabel: string,
): DigestMail[] {
  const byEmail = new Map<string, AlertKind[]>();
  for (const kind of ALERT_KINDS)
    for (const email of recipients[kind]) byEmail.set(email, [...(byEmail.get(email) ?? []), kind]);
  const mails: DigestMail[] = [];
  for (const [to, kinds] of byEmail) {
    const mine = groups.filter((g) => kinds.includes(g.kind) && g.total > 0);
    if (!mine.length) continue;
    const sections = mine.map((g) => {
      const lines = g.alerts.map((a) => `- ${a.subject}: ${a.detail}\n  ${webBase}${a.link}`);
      const more = g.total > g.alerts.length ? [`  … and ${g.total - g.alerts.length} more`] : [];
      return [`${g.title} (${g.total})`, ...lines, ...more].join('\n');
    });
    const summary = mine.map((g) => `${g.total} ${g.title.toLowerCase()}`).join(', ');
    mails.push({
      to,
      subject: `${workspace.name} alerts, ${dayLabel}: ${summary}`,
      text: [
        `Alerts in ${workspace.name} on ${dayLabel}.`,
        ...sections,
        `All alerts: ${webBase}/admin/alerts`,
        'You receive this because an administrator chose you for these alerts.',
      ].join('\n\n'),
    });
  }
  return mails;
}

/**
 * Sends each workspace's digest for the day once the digest hour has come, to each recipient
 * who has not had it yet. A recipient's day is claimed in the workspace's database before their
 * mail is sent, so two instances, or one restarted, never both send it; a mail that fails gives
 * the day back and the next run tries that recipient again. Answers the number of mails sent.
 */
export async function sendDueDigests(ctx: DigestContext): Promise<number> {
  const { store, config } = ctx;
  if (!config.smtpUrl) return 0;
  const now = ctx.now ?? new Date();
  if (zoneParts(now, config.timeZone).hour < config.alertDigestHour) return 0;
  const day = dayOf(now, config.timeZone);
  const transport = ctx.transport ?? (await transportFor(config.smtpUrl));
  const from = mailFrom(config.alertFrom, ctx.publicUrl);
  let sent = 0;
  for (const workspace of await store.listWorkspaces()) {
    if (!workspace.active) continue;
    const db = await store.db(workspace.code);
    const recipients = await alertRecipients(db);
    const everyone = [...new Set(ALERT_KINDS.flatMap((k) => recipients[k]))];
    // Most runs of the day find everyone done: that costs one read, not the alerts' queries.
    const taken = await digestRecipientsTaken(db, day, everyone);
    const claimed = await claimDigestRecipients(
      db,
      day,
      everyone.filter((email) => !taken.has(email)),
      now,
    );
    if (!claimed.length) continue;
    const open = new Set(claimed);
    try {
      const groups = await computeAlerts(db, {
        timeZone: config.timeZone,
        maxShiftHours: config.maxShiftHours,
        now,
      });
      const webBase = `${ctx.publicUrl}/w/${encodeURIComponent(workspace.code)}/web`;
      const mails = digestMails(
        workspace,
        groups,
        recipients,
        webBase,
        longDate(now.toISOString(), config.timeZone),
      ).filter((mail) => open.has(mail.to));
      const unmailed = claimed.filter((email) => !mails.some((mail) => mail.to === email));
      await markDigestSent(db, day, unmailed, false);
      for (const email of unmailed) open.delete(email);
      for (const mail of mails) {
        try {
          await transport.sendMail({ from, ...mail });
        } catch (err) {
          ctx.log.warn({ err, workspace: workspace.code }, 'alert digest not delivered to one recipient');
          continue;
        }
        open.delete(mail.to);
        sent += 1;
        await markDigestSent(db, day, [mail.to], true);
      }
    } finally {
      // What did not go out is free again for the next run.
      await releaseDigestRecipients(db, day, [...open]);
    }
  }
  return sent;
}
