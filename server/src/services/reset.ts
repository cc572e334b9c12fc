import type { AppContext } from '../context.js';
import { notFound, RetryLaterError } from '../errors.js';
import { escapeHtml } from './html.js';
import { randomToken, sha256 } from './tokens.js';

export const RESET_TTL_MS = 60 * 60 * 1000;

/**
 * Mails a single-use reset link; 404 when no password account has this e-mail, 429 once the
 * account had its reset mails of the window (from any address: the per-address limit alone lets
 * many addresses fill one inbox). A request that is refused or whose mail fails is not counted.
 */
export async function sendResetMail(ctx: AppContext, email: string): Promise<void> {
  const account = await ctx.db
    .selectFrom('accounts')
    .select(['id', 'email'])
    .where('email_key', '=', email.toLowerCase())
    .executeTakeFirst();
  if (!account?.email) throw notFound('No account has this e-mail', 'ACCOUNT_NOT_FOUND');
  const { max, windowMs } = ctx.config.resetMails;
  const key = `reset-mails:${account.id}`;
  const counted = await ctx.counters.add(key, 1, windowMs);
  const uncount = () => ctx.counters.add(key, -1, windowMs).catch(() => {});
  if (counted.value > max) {
    await uncount();
    const sec = Math.max(1, Math.ceil((counted.expiresAt - Date.now()) / 1000));
    throw new RetryLaterError(
      429,
      'TOO_MANY_REQUESTS',
      `Too many reset mails for this account; try again in ${Math.ceil(sec / 60)} minutes`,
      sec,
    );
  }
  try {
    await mailLink(ctx, account.id, account.email);
  } catch (err) {
    await uncount();
    throw err;
  }
}

/** Stores a new reset link of the account and mails it. */
async function mailLink(ctx: AppContext, accountId: string, to: string): Promise<void> {
  const token = randomToken(32);
  const now = Date.now();
  await ctx.db
    .insertInto('reset_tokens')
    .values({
      token_hash: sha256(token),
      account_id: accountId,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + RESET_TTL_MS).toISOString(),
      used_at: null,
    })
    .execute();
  const link = `${ctx.config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
  await ctx.mailer.send({
    to,
    subject: 'Reset your Quelm password',
    text: `Someone asked to reset the password of your Quelm account.\n\nOpen this link within one hour to choose a new password:\n${link}\n\nIf it was not you, ignore this message.\n`,
    html: `<p>Someone asked to reset the password of your Quelm account.</p><p><a href="${escapeHtml(link)}">Choose a new password</a> (valid for one hour).</p><p>If it was not you, ignore this message.</p>`,
  });
}
