import nodemailer from 'nodemailer';
import { keptFiles } from './kept_files';

/** `to` is one bare address, handed on as it is: never read again for names or lists. */
export type MailMessage = { to: string; subject: string; text: string };

const envelopeOf = (message: MailMessage) => ({ ...message, to: { name: '', address: message.to } });

export type Mailer = {
  /** Where mail ends up, for the start-up line (never any message content). */
  readonly description: string;
  send(message: MailMessage): Promise<void>;
  /** Removes kept mails written before a time; gives how many. */
  sweep?(writtenBefore: Date): Promise<number>;
  close?(): void;
};

export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  const host = (() => {
    try {
      return new URL(smtpUrl).host;
    } catch {
      return 'the configured SMTP server';
    }
  })();
  return {
    description: `SMTP at ${host}`,
    async send(message) {
      await transport.sendMail({ from, ...envelopeOf(message) });
    },
    close: () => transport.close(),
  };
}

/**
 * Without an SMTP server every message becomes an .eml file in the outbox directory,
 * readable by the owner only: it holds sign-up codes.
 */
export function outboxMailer(outboxDir: string, from: string): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const box = keptFiles(outboxDir, '.eml');
  return {
    description: `files in ${outboxDir}`,
    async send(message) {
      const info = await transport.sendMail({ from, ...envelopeOf(message) });
      await box.write(info.message as Buffer);
    },
    sweep: box.sweep,
  };
}
