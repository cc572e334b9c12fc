/*
 * Delivers mail by one of two routes, chosen once when the mailer is created: nodemailer if an
 * SMTP URL is set, JSON files if it is undefined or empty. Both routes add the configured sender,
 * so callers pass only recipient and content.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import nodemailer, { type Transporter } from 'nodemailer';

import { randomToken } from './tokens.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Sends through SMTP when configured; otherwise writes each message as JSON to the outbox folder. */
export function createMailer(opts: {
  smtpUrl: string | undefined;
  from: string;
  outboxDir: string;
}): Mailer {
  if (opts.smtpUrl) {
    const transport: Transporter = nodemailer.createTransport(opts.smtpUrl);
    return {
      async send(m) {
        await transport.sendMail({
          from: opts.from,
          to: m.to,
          subject: m.subject,
          text: m.text,
          html: m.html,
        });
      },
    };
  }
  return {
    async send(m) {
      await fs.mkdir(opts.outboxDir, { recursive: true });
      // The timestamp makes names sort by time; the random part separates messages from the same
      // millisecond.
      const base = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomToken(6)}`;
      // Written under a temporary name in the same folder, then renamed, so a `.json` file appears
      // only once complete.
      const tmp = path.join(opts.outboxDir, `.${base}.tmp`);
      await fs.writeFile(
        tmp,
        JSON.stringify({ from: opts.from, ...m, date: new Date().toISOString() }, null, 2),
        {
          mode: 0o600,
        },
      );
      await fs.rename(tmp, path.join(opts.outboxDir, `${base}.json`));
    },
  };
}
