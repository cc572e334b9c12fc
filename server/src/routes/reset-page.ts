import { createHash } from 'node:crypto';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { escapeHtml } from '../services/html.js';
import { hashPassword } from '../services/passwords.js';
import { PASSWORD_RE } from '../services/rules.js';
import { sha256 } from '../services/tokens.js';

const STYLE = `body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}label{display:block;margin:.8rem 0 .2rem}input{width:100%;padding:.5rem;box-sizing:border-box}
button{margin-top:1rem;padding:.6rem 1.2rem}.error{color:#b00020}.ok{color:#006400}`;
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');
const CSP = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;

const RULE =
  'Use 8 to 72 characters without spaces, with at least one digit, one lower-case and one upper-case letter.';

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="referrer" content="no-referrer"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

function form(token: string, error?: string): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}<form method="post" action="/reset-password"><input type="hidden" name="token" value="${escapeHtml(token)}"><label for="password">New password</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="72"><label for="confirm">Repeat it</label><input id="confirm" name="confirm" type="password" autocomplete="new-password" required><p>${escapeHtml(RULE)}</p><button type="submit">Set password</button></form>`,
  );
}

function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .status(status)
    .header('Content-Security-Policy', CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'DENY')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** Refusals of the page's own requests (schema, rate limit) are HTML pages too. */
function htmlErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode ?? 500;
  if (status >= 500) throw err;
  if (req.method === 'GET' && err.validation) return send(reply, 400, INVALID);
  return send(
    reply,
    status,
    page('Request refused', `<p class="error">${escapeHtml(err.message)}</p>`),
  );
}

const INVALID = page(
  'Link expired',
  '<p class="error">This reset link is invalid, used or expired. Ask the app for a new one.</p>',
);

export default async function resetRoutes(app: FastifyInstance) {
  const { ctx } = app;

  async function liveToken(token: string) {
    return ctx.db
      .selectFrom('reset_tokens')
      .select(['token_hash', 'account_id'])
      .where('token_hash', '=', sha256(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', new Date().toISOString())
      .executeTakeFirst();
  }

  app.get<{ Querystring: { token?: string } }>(
    '/reset-password',
    {
      schema: {
        hide: true,
        querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } },
      },
      errorHandler: htmlErrors,
    },
    async (req, reply) => {
      const token = req.query.token ?? '';
      if (!token || !(await liveToken(token))) return send(reply, 400, INVALID);
      return send(reply, 200, form(token));
    },
  );

  app.post<{ Body: { token?: string; password?: string; confirm?: string } }>(
    '/reset-password',
    {
      config: {
        rateLimit: {
          max: ctx.config.rateLimit.resetMax * 4,
          timeWindow: ctx.config.rateLimit.windowMs,
        },
      },
      schema: {
        hide: true,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            token: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 1024 },
            confirm: { type: 'string', maxLength: 1024 },
          },
        },
      },
      errorHandler: htmlErrors,
    },
    async (req, reply) => {
      const { token = '', password = '', confirm } = req.body ?? {};
      const live = token ? await liveToken(token) : undefined;
      if (!live) return send(reply, 400, INVALID);
      if (!PASSWORD_RE.test(password)) return send(reply, 400, form(token, RULE));
      if (confirm !== undefined && confirm !== password)
        return send(reply, 400, form(token, 'The two passwords differ.'));
      const hash = await hashPassword(password);
      const now = new Date().toISOString();
      const used = await ctx.db.transaction().execute(async (trx) => {
        const r = await trx
          .updateTable('reset_tokens')
          .set({ used_at: now })
          .where('token_hash', '=', live.token_hash)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) return false;
        await trx
          .updateTable('accounts')
          .set({ password_hash: hash })
          .where('id', '=', live.account_id)
          .execute();
        // The account's other outstanding links stop working too.
        await trx
          .updateTable('reset_tokens')
          .set({ used_at: now })
          .where('account_id', '=', live.account_id)
          .where('used_at', 'is', null)
          .execute();
        await trx
          .updateTable('sessions')
          .set({ revoked_at: now })
          .where('account_id', '=', live.account_id)
          .where('revoked_at', 'is', null)
          .execute();
        return true;
      });
      if (!used) return send(reply, 400, INVALID);
      return send(
        reply,
        200,
        page(
          'Password changed',
          '<p class="ok">Your password is changed. Sign in again in the app.</p>',
        ),
      );
    },
  );
}
