import type { Transporter } from 'nodemailer';

const transports = new Map<string, Transporter>();

/**
 * One pooled transport per SMTP address, shared by every mail the service sends. The mail
 * library loads with the first mail: most instances send none.
 */
export async function transportFor(smtpUrl: string): Promise<Transporter> {
  let transport = transports.get(smtpUrl);
  if (!transport) {
    const { default: nodemailer } = await import('nodemailer');
    transport = transports.get(smtpUrl) ?? nodemailer.createTransport(smtpUrl);
    transports.set(smtpUrl, transport);
  }
  return transport;
}

/** The sender of the service's mail: ALERT_FROM, else a name at the public host. */
export const mailFrom = (alertFrom: string | undefined, publicUrl: string) =>
  alertFrom ?? `Kestrune alerts <alerts@${new URL(publicUrl).hostname}>`;
