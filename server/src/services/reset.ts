/*
 * Starts a password reset: finds the account by its lower-cased address, stores a row with the
 * hash of a fresh token, and mails the token itself inside a link. The row is written before the
 * mail goes out, so a delivered link already has its hash on record.
 */
import type { AppContext } from '../context.js';
import { notFound } from '../errors.js';
import { escapeHtml } from './html.js';
import { randomToken, sha256 } from './tokens.js';

/**
 * 3,600,000 ms. The mail text below spells out one hour, so the two must change together.
 */
export const RESET_TTL_MS = 60 * 60 * 1000;

/** Mails a single-use reset link; 404 when no password account has this e-mail. */
export async function sendResetMail(ctx: AppContext, email: string): Promise<void> {
  const account = await ctx.db
    .selectFrom('accounts')
    .select(['id', 'email'])
    .where('email_key', '=', email.toLowerCase())
    .executeTakeFirst();
  // Also taken when the matching row has no address to write to; nothing has been stored at this
  // point.
  if (!account?.email) throw notFound('No account has this e-mail', 'ACCOUNT_NOT_FOUND');
  const token = randomToken(32);
  const now = Date.now();
  await ctx.db
    .insertInto('reset_tokens')
    .values({
      token_hash: sha256(token),
      account_id: account.id,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + RESET_TTL_MS).toISOString(),
      used_at: null,
    })
    .execute();
  const link = `${ctx.config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
  await ctx.mailer.send({
    to: account.email,
    subject: 'Reset your Quelm password',
    text: `Someone asked to reset the password of your Quelm account.\n\nOpen this link within one hour to choose a new password:\n${link}\n\nIf it was not you, ignore this message.\n`,
    html: `<p>Someone asked to reset the password of your Quelm account.</p><p><a href="${escapeHtml(link)}">Choose a new password</a> (valid for one hour).</p><p>If it was not you, ignore this message.</p>`,
  });
}
