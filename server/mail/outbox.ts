// Outgoing mail. Development prints each message to the console (and keeps it in memory for
// tests); with SMTP_URL set it is sent through that server.
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Messages handed to the outbox, newest last. */
  readonly outbox: Mail[];
}

export function createMailer(opts: { smtpUrl: string; from: string; print: boolean }): Mailer {
  const outbox: Mail[] = [];
  const transport = opts.smtpUrl ? nodemailer.createTransport(opts.smtpUrl) : null;
  return {
    outbox,
    async send(mail) {
      outbox.push(mail);
      if (outbox.length > 200) outbox.shift();
      if (transport) {
        await transport.sendMail({ from: opts.from, ...mail });
      } else if (opts.print) {
        process.stdout.write(`\n[mail outbox] to ${mail.to}: ${mail.subject}\n${mail.text}\n\n`);
      }
    },
  };
}
