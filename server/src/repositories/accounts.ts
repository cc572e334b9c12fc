import type { AppContext } from '../app-context.js';
import { badRequest, conflict, notFound, RetryLaterError, unauthorized } from '../errors.js';
import type { Caller } from '../services/auth.js';
import { dummyHash, hashPassword, verifyPassword } from '../services/passwords.js';
import { resetMessage } from '../services/reset.js';
import {
  cutUtf16,
  defaultNameFromEmail,
  displayNameProblem,
  EMAIL_RE,
  NAME_MAX,
  PASSWORD_RE,
  stripControlChars,
} from '../services/rules.js';
import type { Provider } from '../services/social.js';
import { newId, randomToken, sha256 } from '../services/tokens.js';

export const RESET_TTL_MS = 60 * 60 * 1000;

const PASSWORD_RULE =
  'password must be 8 to 72 characters without spaces, with a digit, a lower-case and an upper-case letter';

type ResetLink = NonNullable<Awaited<ReturnType<AccountRepository['resetLink']>>>;

const emailTaken = () => conflict('An account with this e-mail already exists', 'EMAIL_TAKEN');

/** Accounts, their sessions and reset links: sign-up, sign-in, access tokens, the display name. */
export class AccountRepository {
  constructor(private readonly ctx: AppContext) {}

  async register(email: string, password: string): Promise<void> {
    const { db } = this.ctx;
    if (!EMAIL_RE.test(email)) throw badRequest('email is not a valid address', 'INVALID_EMAIL');
    if (!PASSWORD_RE.test(password)) throw badRequest(PASSWORD_RULE, 'INVALID_PASSWORD');
    const key = email.toLowerCase();
    const taken = await db
      .selectFrom('accounts')
      .select('id')
      .where('email_key', '=', key)
      .executeTakeFirst();
    if (taken) throw emailTaken();
    const hash = await hashPassword(password);
    try {
      await db
        .insertInto('accounts')
        .values({
          id: newId(),
          email,
          email_key: key,
          password_hash: hash,
          provider: null,
          provider_subject: null,
          name: defaultNameFromEmail(email),
          created_at: new Date().toISOString(),
        })
        .execute();
    } catch (err) {
      if (/UNIQUE/i.test(String((err as Error).message))) throw emailTaken();
      throw err;
    }
  }

  /** Whether any account is stored (the demo data goes only into an empty database). */
  async any(): Promise<boolean> {
    const row = await this.ctx.db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
    return row !== undefined;
  }

  /** Stores password accounts as given, all with one password hash: the demo accounts. */
  async insertPasswordAccounts(
    accounts: readonly { id: string; email: string; name: string }[],
    passwordHash: string,
    createdAt: string,
  ): Promise<void> {
    await this.ctx.db
      .insertInto('accounts')
      .values(
        accounts.map((a) => ({
          id: a.id,
          email: a.email,
          email_key: a.email.toLowerCase(),
          password_hash: passwordHash,
          provider: null,
          provider_subject: null,
          name: a.name,
          created_at: createdAt,
        })),
      )
      .execute();
  }

  /** Opens a session for a password account and returns its refresh token. */
  async signIn(email: string, password: string, deviceModel?: string): Promise<string> {
    const { ctx } = this;
    // Failed sign-ins per account, from any address: a window, so the owner is never locked out for longer.
    const failures = `login-failures:${email.trim().toLowerCase()}`;
    const { max, windowMs } = ctx.config.loginFailures;
    const seen = await ctx.counters.get(failures);
    if (seen.value >= max) {
      const sec = Math.max(1, Math.ceil((seen.expiresAt - Date.now()) / 1000));
      throw new RetryLaterError(
        429,
        'TOO_MANY_REQUESTS',
        `Too many failed sign-ins for this account; try again in ${Math.ceil(sec / 60)} minutes`,
        sec,
      );
    }
    const account = await ctx.db
      .selectFrom('accounts')
      .select(['id', 'password_hash'])
      .where('email_key', '=', email.toLowerCase())
      .executeTakeFirst();
    const ok = await verifyPassword(password, account?.password_hash ?? dummyHash());
    if (!account?.password_hash || !ok) {
      await ctx.counters.add(failures, 1, windowMs);
      throw unauthorized('Wrong e-mail or password', 'INVALID_CREDENTIALS');
    }
    return this.createSession(account.id, deviceModel);
  }

  /** Opens a session for the account of a provider's identity, creating it on first sign-in. */
  async signInWith(
    { provider, token, nonce }: { provider: Provider; token: string; nonce?: string },
    deviceModel?: string,
  ): Promise<string> {
    const { ctx } = this;
    const identity = await ctx.social.verify(provider, token, nonce);
    const find = () =>
      ctx.db
        .selectFrom('accounts')
        .select('id')
        .where('provider', '=', provider)
        .where('provider_subject', '=', identity.subject)
        .executeTakeFirst();
    let account = await find();
    if (!account) {
      const name = cutUtf16(
        stripControlChars(
          identity.name?.trim() ||
            (identity.email ? defaultNameFromEmail(identity.email) : '') ||
            'Quelmer',
        ),
        NAME_MAX,
      ).trim();
      await ctx.db
        .insertInto('accounts')
        .values({
          id: newId(),
          email: identity.email ?? null,
          email_key: null,
          password_hash: null,
          provider,
          provider_subject: identity.subject,
          name: name || 'Quelmer',
          created_at: new Date().toISOString(),
        })
        .onConflict((oc) => oc.columns(['provider', 'provider_subject']).doNothing())
        .execute();
      // A sign-in racing this one may have created it first.
      account = await find();
      if (!account) throw new Error('the account of a social sign-in was not stored');
    }
    return this.createSession(account.id, deviceModel);
  }

  /** The signed-in caller of an access token, or null. A revoked or expired session no longer counts. */
  async callerOf(accessToken: string): Promise<Caller | null> {
    const claims = await this.ctx.tokens.verify(accessToken);
    if (!claims) return null;
    const session = await this.ctx.db
      .selectFrom('sessions')
      .select(['id'])
      .where('id', '=', claims.sid)
      .where('account_id', '=', claims.sub)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', new Date().toISOString())
      .executeTakeFirst();
    return session ? { accountId: claims.sub, sessionId: claims.sid } : null;
  }

  /** A fresh access token for a live refresh token. */
  async accessToken(refreshToken: string): Promise<string> {
    const session = await this.ctx.db
      .selectFrom('sessions')
      .select(['id', 'account_id'])
      .where('token_hash', '=', sha256(refreshToken))
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', new Date().toISOString())
      .executeTakeFirst();
    if (!session)
      throw unauthorized(
        'The refresh token is unknown, expired or revoked',
        'INVALID_REFRESH_TOKEN',
      );
    return this.ctx.tokens.sign({ sub: session.account_id, sid: session.id });
  }

  /**
   * Signs a session out: the session of `refreshToken` and the session `sessionId` (the caller's
   * bearer) are revoked, so neither token works again. Unknown or revoked ones change nothing.
   */
  async signOut(refreshToken: string | undefined, sessionId: string | undefined): Promise<void> {
    if (!refreshToken && !sessionId) return;
    await this.ctx.db
      .updateTable('sessions')
      .set({ revoked_at: new Date().toISOString() })
      .where('revoked_at', 'is', null)
      .where((eb) =>
        eb.or([
          ...(refreshToken ? [eb('token_hash', '=', sha256(refreshToken))] : []),
          ...(sessionId ? [eb('id', '=', sessionId)] : []),
        ]),
      )
      .execute();
  }

  /** The account with the views of its visible quelms summed. */
  async get(id: string) {
    const { ctx } = this;
    const { views } = ctx;
    views.flush();
    // Stored sum and still-pending views are read as one, with no flush in between.
    const [row, pending] = await views.consistent(async () => {
      const stored = await ctx.db
        .selectFrom('accounts')
        .select((eb) => [
          'accounts.id',
          'accounts.name',
          eb
            .selectFrom('quelms')
            .select((q) => q.fn.coalesce(q.fn.sum<number>('quelms.viewed'), q.lit(0)).as('total'))
            .where('quelms.created_by', '=', eb.ref('accounts.id'))
            .where('quelms.visible', '=', 1)
            .as('quelmViewed'),
        ])
        .where('accounts.id', '=', id)
        .executeTakeFirst();
      return [stored, await this.pendingViews(id)] as const;
    });
    if (!row) throw unauthorized();
    return { id: row.id, name: row.name, quelmViewed: Number(row.quelmViewed ?? 0) + pending };
  }

  /** Sets the display name; the answer carries the name this call wrote. */
  async rename(id: string, name: string) {
    const problem = displayNameProblem(name);
    if (problem) throw badRequest(problem, 'INVALID_NAME');
    const trimmed = name.trim();
    await this.ctx.db.updateTable('accounts').set({ name: trimmed }).where('id', '=', id).execute();
    // Cached quelm records show their author's name.
    this.ctx.cacheEpoch.value++;
    // Another rename may land before the account is read back; this one's name is what it wrote.
    return { ...(await this.get(id)), name: trimmed };
  }

  /**
   * Mails a new single-use reset link to the password account of this e-mail (only the
   * token's hash is stored); 404 when there is no such account, 429 once the account had its
   * reset mails of the window (from any address: the per-address limit alone lets many
   * addresses fill one inbox). A request that is refused or whose mail fails is not counted.
   */
  async sendResetLink(email: string): Promise<void> {
    const account = await this.ctx.db
      .selectFrom('accounts')
      .select(['id', 'email'])
      .where('email_key', '=', email.toLowerCase())
      .executeTakeFirst();
    if (!account?.email) throw notFound('No account has this e-mail', 'ACCOUNT_NOT_FOUND');
    const { max, windowMs } = this.ctx.config.resetMails;
    const key = `reset-mails:${account.id}`;
    const counted = await this.ctx.counters.add(key, 1, windowMs);
    const uncount = () => this.ctx.counters.add(key, -1, windowMs).catch(() => {});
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
      await this.#mailResetLink(account.id, account.email);
    } catch (err) {
      await uncount();
      throw err;
    }
  }

  /** Stores a new reset link of the account and mails it. */
  async #mailResetLink(accountId: string, to: string): Promise<void> {
    const token = randomToken(32);
    const now = Date.now();
    await this.ctx.db
      .insertInto('reset_tokens')
      .values({
        token_hash: sha256(token),
        account_id: accountId,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + RESET_TTL_MS).toISOString(),
        used_at: null,
      })
      .execute();
    await this.ctx.mailer.send({ to, ...resetMessage(this.ctx.config.publicUrl, token) });
  }

  /** The account a reset link belongs to, while the link is unused and unexpired. */
  resetLink(token: string) {
    return this.ctx.db
      .selectFrom('reset_tokens')
      .select(['token_hash', 'account_id'])
      .where('token_hash', '=', sha256(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', new Date().toISOString())
      .executeTakeFirst();
  }

  /**
   * Sets the password through a reset link, once: the account's other links stop working and
   * its sessions are signed out. False when the link was used meanwhile.
   */
  async resetPassword(link: ResetLink, password: string): Promise<boolean> {
    const hash = await hashPassword(password);
    const now = new Date().toISOString();
    return this.ctx.db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('reset_tokens')
        .set({ used_at: now })
        .where('token_hash', '=', link.token_hash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      await trx
        .updateTable('accounts')
        .set({ password_hash: hash })
        .where('id', '=', link.account_id)
        .execute();
      await trx
        .updateTable('reset_tokens')
        .set({ used_at: now })
        .where('account_id', '=', link.account_id)
        .where('used_at', 'is', null)
        .execute();
      await trx
        .updateTable('sessions')
        .set({ revoked_at: now })
        .where('account_id', '=', link.account_id)
        .where('revoked_at', 'is', null)
        .execute();
      return true;
    });
  }

  /** Opens a session and returns its refresh token; only the token's hash is stored. */
  private async createSession(accountId: string, deviceModel: string | undefined) {
    const refreshToken = randomToken(32);
    const now = new Date();
    await this.ctx.db
      .insertInto('sessions')
      .values({
        id: newId(),
        account_id: accountId,
        token_hash: sha256(refreshToken),
        device_model: deviceModel ? deviceModel.slice(0, 200) : null,
        created_at: now.toISOString(),
        expires_at: new Date(
          now.getTime() + this.ctx.config.refreshTokenTtlSec * 1000,
        ).toISOString(),
        revoked_at: null,
      })
      .execute();
    return refreshToken;
  }

  /** Views of the account's visible quelms still waiting to be stored (only if the flush had to wait). */
  private async pendingViews(accountId: string): Promise<number> {
    const { ctx } = this;
    const ids = ctx.views.pendingIds;
    if (!ids.length) return 0;
    const own = await ctx.db
      .selectFrom('quelms')
      .select('id')
      .where('created_by', '=', accountId)
      .where('visible', '=', 1)
      .where('id', 'in', ids)
      .execute();
    return own.reduce((sum, q) => sum + ctx.views.pendingFor(q.id), 0);
  }
}
