import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import nodemailer from 'nodemailer';

import { PRIVATE_DIR, PRIVATE_FILE } from './ops/data_dir';
import { KEEP_UNTIL_HEADER, outboxKeepUntil } from './ops/outbox';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends one mail; fails when it could not be handed over. */
  send(mail: Mail): Promise<void>;
}

export interface MailerOptions {
  smtpUrl?: string;
  from: string;
  /** Where mails go without SMTP: one .eml file each, kept while its links are valid. */
  outboxDir: string;
  /** Receives one line per stored mail (the file name only, never the content). */
  announce: (line: string) => void;
}

export function createMailer(options: MailerOptions): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(mail) {
      const info = await transport.sendMail({
        from: options.from,
        ...mail,
        headers: { [KEEP_UNTIL_HEADER]: outboxKeepUntil(mail.text).toISOString() },
      });
      // Live links: readable by the server's user only.
      fs.mkdirSync(options.outboxDir, { recursive: true, mode: PRIVATE_DIR });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
      await fs.promises.writeFile(path.join(options.outboxDir, file), info.message as Buffer, {
        mode: PRIVATE_FILE,
      });
      options.announce(`Mail im Postausgang: ${path.join(options.outboxDir, file)}`);
    },
  };
}
