import nodemailer, { type Transporter } from 'nodemailer';

const transports = new Map<string, Transporter>();

/** One pooled transport per SMTP address, shared by every mail the service sends. */
export function transportFor(smtpUrl: string): Transporter {
  let transport = transports.get(smtpUrl);
  if (!transport) {
    transport = nodemailer.createTransport(smtpUrl);
    transports.set(smtpUrl, transport);
  }
  return transport;
}

/** The sender of the service's mail: ALERT_FROM, else a name at the public host. */
export const mailFrom = (alertFrom: string | undefined, publicUrl: string) =>
  alertFrom ?? `Kestrune alerts <alerts@${new URL(publicUrl).hostname}>`;
