import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

import type { MailMessage } from '../data/mails.js';

export type { MailMessage } from '../data/mails.js';

/** Hands one message to the mail server, or to the outbox file; throws when that fails. */
export interface MailTransport {
  deliver(message: MailMessage): Promise<void>;
  close(): void;
}

export const MAIL_FROM = 'Quorvel <no-reply@quorvel.test>';
const MAIL_DOMAIN = MAIL_FROM.replace(/^.*@|>.*$/g, '');

/** A message's Message-ID: its queue row and the time it was queued, unique per database. */
export const messageIdFor = (id: number, createdAt: string): string =>
  `<q${id}.${Date.parse(createdAt).toString(36)}@${MAIL_DOMAIN}>`;

// A mail server that accepts the connection and then stalls must not hold a send for minutes.
const SMTP_TIMEOUTS = { connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 60_000 };

export function createTransport(opts: {
  smtpUrl?: string;
  dataDir: string;
  log: FastifyBaseLogger;
}): MailTransport {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport({ url: opts.smtpUrl, ...SMTP_TIMEOUTS });
    return {
      async deliver(m) {
        await transport.sendMail({
          from: MAIL_FROM,
          to: m.to,
          subject: m.subject,
          text: m.text,
          replyTo: m.replyTo ?? undefined,
          messageId: m.messageId,
        });
      },
      close: () => transport.close(),
    };
  }
  // Development sink: one JSON line per message, also logged so the code can be read from the console.
  const file = path.join(opts.dataDir, 'outbox.jsonl');
  return {
    async deliver(m) {
      const line = {
        to: m.to,
        subject: m.subject,
        text: m.text,
        code: m.code ?? null,
        message_id: m.messageId ?? null,
        at: new Date().toISOString(),
      };
      await fs.promises.appendFile(file, JSON.stringify(line) + '\n');
      opts.log.info({ outbox: line }, 'mail written to outbox');
    },
    close() {},
  };
}
