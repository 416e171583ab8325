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
  replyTo?: string | null;
  /** Epoch ms after which the message is pointless (its code has expired) and is dropped unsent. */
  expiresAt?: number | null;
  /** Set by the queue, the same on every attempt at one message. */
  messageId?: string;
}

/** Hands one message to the mail server, or to the outbox file; throws when that fails. */
export interface MailTransport {
  deliver(message: MailMessage): Promise<void>;
  close(): void;
}

export const MAIL_FROM = 'Quorvel <no-reply@quorvel.test>';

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
