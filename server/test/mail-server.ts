/*
 * Runs an SMTP server on a free loopback port, stores accepted mails in an array the caller can
 * read, and can be switched to refuse them while running.
 */
import { SMTPServer } from 'smtp-server';

/** A mail server of the test's own, keeping what it receives. */
export async function mailServer() {
  const received: { to: string[]; text: string }[] = [];
  // true refuses every mail, an address only the mails to it.
  let refuse: boolean | string = false;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo(address, _session, callback) {
      // Refuses this one recipient; the sender may still deliver to the others.
      if (refuse === address.address) return callback(new Error('mailbox unavailable'));
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // The stream is read to its end before the refusal, so the sender gets its answer after
        // the whole message.
        if (refuse === true) return callback(new Error('mailbox unavailable'));
        received.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          text: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  // Port 0 lets the system choose, so the real port is known only after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as { port: number };
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    refuse(on: boolean | string) {
      refuse = on;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
