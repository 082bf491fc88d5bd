// The mailer the notices' tests stand in with: it keeps what it is given, or refuses it.
import type { MailMessage, Mailer } from '../src/adapters/mailer';

export type KeptMailer = Mailer & { mails: MailMessage[]; attempts: number; failing: boolean };

export function keptMailer(): KeptMailer {
  const mailer: KeptMailer = {
    description: 'kept by the test',
    mails: [],
    attempts: 0,
    failing: false,
    async send(message) {
      mailer.attempts += 1;
      if (mailer.failing) throw Object.assign(new Error(`refused for ${message.to}`), { code: 'EENVELOPE' });
      mailer.mails.push(message);
    },
  };
  return mailer;
}
