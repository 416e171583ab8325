import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the message carries, kept apart for the development outbox. */
  code?: string | null;
  replyTo?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export const MAIL_FROM = 'Quorvel <no-reply@quorvel.test>';

export function createMailer(opts: { smtpUrl?: string; dataDir: string; log: FastifyBaseLogger }): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      async send(m) {
        await transport.sendMail({ from: MAIL_FROM, to: m.to, subject: m.subject, text: m.text, replyTo: m.replyTo });
        opts.log.info({ subject: m.subject }, 'mail sent');
      },
      close: () => transport.close(),
    };
  }
  // Development sink: one JSON line per message, also logged so the code can be read from the console.
  const file = path.join(opts.dataDir, 'outbox.jsonl');
  return {
    async send(m) {
      const line = { to: m.to, subject: m.subject, text: m.text, code: m.code ?? null, at: new Date().toISOString() };
      await fs.promises.appendFile(file, JSON.stringify(line) + '\n');
      opts.log.info({ outbox: line }, 'mail written to outbox');
    },
    close() {},
  };
}
