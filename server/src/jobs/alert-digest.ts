import nodemailer, { type Transporter } from 'nodemailer';

import type { Config } from '../config.ts';
import type { Store } from '../db/store.ts';
import { dayOf, longDate, zoneParts } from '../lib/time.ts';
import {
  ALERT_KINDS,
  alertRecipients,
  claimDigestDay,
  computeAlerts,
  markDigestSent,
  releaseDigestDay,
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

const transports = new Map<string, Transporter>();

function transportFor(smtpUrl: string): Transporter {
  let transport = transports.get(smtpUrl);
  if (!transport) {
    transport = nodemailer.createTransport(smtpUrl);
    transports.set(smtpUrl, transport);
  }
  return transport;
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
 * Sends each workspace's digest for the day once the digest hour has come, if it has not gone
 * out yet. The day is claimed in the workspace's database before anything is sent, so two
 * instances, or one restarted, never both send it. Answers the number of mails sent.
 */
export async function sendDueDigests(ctx: DigestContext): Promise<number> {
  const { store, config } = ctx;
  if (!config.smtpUrl) return 0;
  const now = ctx.now ?? new Date();
  if (zoneParts(now, config.timeZone).hour < config.alertDigestHour) return 0;
  const day = dayOf(now, config.timeZone);
  const transport = ctx.transport ?? transportFor(config.smtpUrl);
  const from = config.alertFrom ?? `Kestrune alerts <alerts@${new URL(ctx.publicUrl).hostname}>`;
  let sent = 0;
  for (const workspace of await store.listWorkspaces()) {
    if (!workspace.active) continue;
    const db = await store.db(workspace.code);
    const recipients = await alertRecipients(db);
    if (!ALERT_KINDS.some((k) => recipients[k].length)) continue;
    if (!(await claimDigestDay(db, day, now))) continue;
    let mails: DigestMail[] = [];
    let delivered = 0;
    try {
      const groups = await computeAlerts(db, {
        timeZone: config.timeZone,
        maxShiftHours: config.maxShiftHours,
        now,
      });
      const webBase = `${ctx.publicUrl}/w/${encodeURIComponent(workspace.code)}/web`;
      mails = digestMails(
        workspace,
        groups,
        recipients,
        webBase,
        longDate(now.toISOString(), config.timeZone),
      );
      for (const mail of mails) {
        try {
          await transport.sendMail({ from, ...mail });
          delivered += 1;
        } catch (err) {
          ctx.log.warn({ err, workspace: workspace.code }, 'alert digest not delivered to one recipient');
        }
      }
    } finally {
      // Nothing went out: the day is free again for the next try.
      if (mails.length > 0 && delivered === 0) await releaseDigestDay(db, day);
      else await markDigestSent(db, day, delivered);
    }
    sent += delivered;
  }
  return sent;
}
