import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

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
  let sequence = 0;
  return {
    description: `files in ${outboxDir}`,
    async send(message) {
      const info = await transport.sendMail({ from, ...envelopeOf(message) });
      await fs.mkdir(outboxDir, { recursive: true, mode: 0o700 });
      // Names sort in the order the messages were written.
      sequence += 1;
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const name = `${stamp}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
      const file = path.join(outboxDir, name);
      await fs.writeFile(file, info.message as Buffer, { mode: 0o600, flag: 'wx' });
    },
    async sweep(writtenBefore) {
      let names: string[];
      try {
        names = (await fs.readdir(outboxDir)).filter((n) => n.endsWith('.eml'));
      } catch {
        return 0;
      }
      let removed = 0;
      for (const name of names) {
        const file = path.join(outboxDir, name);
        const stat = await fs.stat(file).catch(() => null);
        if (stat && stat.mtimeMs < writtenBefore.getTime()) {
          await fs.rm(file, { force: true });
          removed += 1;
        }
      }
      return removed;
    },
  };
}
