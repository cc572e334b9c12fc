import type { FastifyInstance } from 'fastify';

import { badRequest, conflict, RetryLaterError, unauthorized } from '../errors.js';
import { createSession } from '../services/auth.js';
import { dummyHash, hashPassword, verifyPassword } from '../services/passwords.js';
import { sendResetMail } from '../services/reset.js';
import {
  cutUtf16,
  defaultNameFromEmail,
  DEVICE_MODEL_MAX,
  EMAIL_RE,
  NAME_MAX,
  PASSWORD_RE,
  stripControlChars,
} from '../services/rules.js';
import type { Provider } from '../services/social.js';
import { newId, sha256 } from '../services/tokens.js';
import { errorSchema } from './schemas.js';

const TOKEN_MAX = 8192;
const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const PASSWORD_RULE =
  'password must be 8 to 72 characters without spaces, with a digit, a lower-case and an upper-case letter';

export default async function authRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const authLimit = {
    max: ctx.config.rateLimit.authMax,
    timeWindow: ctx.config.rateLimit.windowMs,
  };
  const resetLimit = {
    max: ctx.config.rateLimit.resetMax,
    timeWindow: ctx.config.rateLimit.windowMs,
  };

  app.post<{ Body: { email: string; password: string } }>(
    '/v1/auth/register',
    {
      config: { rateLimit: authLimit },
      schema: {
        tags: ['auth'],
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: { email: str(320), password: str(1024) },
        },
        response: {
          201: { type: 'object', properties: { email: { type: 'string' } } },
          '4xx': errorSchema,
        },
      },
    },
    async (req, reply) => {
      const { email, password } = req.body;
      if (!EMAIL_RE.test(email)) throw badRequest('email is not a valid address', 'INVALID_EMAIL');
      if (!PASSWORD_RE.test(password)) throw badRequest(PASSWORD_RULE, 'INVALID_PASSWORD');
      const key = email.toLowerCase();
      const taken = await ctx.db
        .selectFrom('accounts')
        .select('id')
        .where('email_key', '=', key)
        .executeTakeFirst();
      if (taken) throw conflict('An account with this e-mail already exists', 'EMAIL_TAKEN');
      const hash = await hashPassword(password);
      try {
        await ctx.db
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
        if (/UNIQUE/i.test(String((err as Error).message))) {
          throw conflict('An account with this e-mail already exists', 'EMAIL_TAKEN');
        }
        throw err;
      }
      return reply.status(201).send({ email });
    },
  );

  app.post<{
    Body: {
      email?: string;
      password?: string;
      googleToken?: string;
      facebookToken?: string;
      appleToken?: string;
      deviceModel?: string;
    };
  }>(
    '/v1/auth/login',
    {
      config: { rateLimit: authLimit },
      schema: {
        tags: ['auth'],
        description:
          'Signs in with email+password, or with one of googleToken, facebookToken, appleToken. Exactly one kind per request.',
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            email: str(320),
            password: str(1024),
            googleToken: str(TOKEN_MAX),
            facebookToken: str(TOKEN_MAX),
            appleToken: str(TOKEN_MAX),
            deviceModel: str(DEVICE_MODEL_MAX),
          },
        },
        response: {
          200: { type: 'object', properties: { refreshToken: { type: 'string' } } },
          '4xx': errorSchema,
        },
      },
    },
    async (req) => {
      const b = req.body;
      const kinds = [
        b.email !== undefined || b.password !== undefined ? 'password' : null,
        b.googleToken !== undefined ? 'google' : null,
        b.facebookToken !== undefined ? 'facebook' : null,
        b.appleToken !== undefined ? 'apple' : null,
      ].filter((k): k is string => k !== null);
      if (kinds.length !== 1) {
        throw badRequest(
          'Send either email and password, or exactly one of googleToken, facebookToken, appleToken',
        );
      }
      const deviceModel = b.deviceModel?.trim() || undefined;

      if (kinds[0] === 'password') {
        if (typeof b.email !== 'string' || typeof b.password !== 'string') {
          throw badRequest('email and password are both required');
        }
        // Failed sign-ins per account, from any address: a window, so the owner is never locked out for longer.
        const failures = `login-failures:${b.email.trim().toLowerCase()}`;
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
          .where('email_key', '=', b.email.toLowerCase())
          .executeTakeFirst();
        const ok = await verifyPassword(b.password, account?.password_hash ?? dummyHash());
        if (!account?.password_hash || !ok) {
          await ctx.counters.add(failures, 1, windowMs);
          throw unauthorized('Wrong e-mail or password', 'INVALID_CREDENTIALS');
        }
        return { refreshToken: await createSession(ctx, account.id, deviceModel) };
      }

      const provider = kinds[0] as Provider;
      const token = (b as Record<string, string>)[`${provider}Token`]!;
      const identity = await ctx.social.verify(provider, token);
      let account = await ctx.db
        .selectFrom('accounts')
        .select('id')
        .where('provider', '=', provider)
        .where('provider_subject', '=', identity.subject)
        .executeTakeFirst();
      if (!account) {
        const id = newId();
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
            id,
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
        account = await ctx.db
          .selectFrom('accounts')
          .select('id')
          .where('provider', '=', provider)
          .where('provider_subject', '=', identity.subject)
          .executeTakeFirstOrThrow();
      }
      return { refreshToken: await createSession(ctx, account.id, deviceModel) };
    },
  );

  app.post<{ Body: { refreshToken?: string } }>(
    '/v1/auth/token',
    {
      schema: {
        tags: ['auth'],
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { refreshToken: str(512) },
        },
        response: {
          200: { type: 'object', properties: { accessToken: { type: 'string' } } },
          '4xx': errorSchema,
        },
      },
    },
    async (req) => {
      const { refreshToken } = req.body ?? {};
      if (!refreshToken) throw unauthorized('refreshToken is required', 'INVALID_REFRESH_TOKEN');
      const session = await ctx.db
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
      return { accessToken: await ctx.tokens.sign({ sub: session.account_id, sid: session.id }) };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/v1/auth/sendResetPassword',
    {
      config: { rateLimit: resetLimit },
      schema: {
        tags: ['auth'],
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: { email: str(320) },
        },
        response: {
          200: { type: 'object', properties: { email: { type: 'string' } } },
          '4xx': errorSchema,
        },
      },
    },
    async (req) => {
      const { email } = req.body;
      if (!EMAIL_RE.test(email)) throw badRequest('email is not a valid address', 'INVALID_EMAIL');
      await sendResetMail(ctx, email);
      return { email };
    },
  );
}
