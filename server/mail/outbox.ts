// Outgoing mail. Development prints each message to the console (and keeps it in memory for
// tests); with SMTP_URL set it is sent through that server. Without either, sending fails, so a
// caller never reports a mail as sent that went nowhere.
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

export interface MailerOptions {
  smtpUrl: string;
  from: string;
  /** Print to the console (the development outbox). */
  print: boolean;
  /** Keep messages in memory only (tests). */
  memoryOnly?: boolean;
}

export function createMailer(opts: MailerOptions): Mailer {
  const outbox: Mail[] = [];
  const transport = opts.smtpUrl && !opts.memoryOnly ? nodemailer.createTransport(opts.smtpUrl) : null;
  return {
    outbox,
    async send(mail) {
      if (transport) {
        await transport.sendMail({ from: opts.from, ...mail });
      } else if (opts.print && !opts.memoryOnly) {
        process.stdout.write(`\n[mail outbox] to ${mail.to}: ${mail.subject}\n${mail.text}\n\n`);
      } else if (!opts.memoryOnly) {
        throw new Error('No mail transport: set SMTP_URL');
      }
      outbox.push(mail);
      if (outbox.length > 200) outbox.shift();
    },
  };
}
