/*
 * Serves the HTML pages behind a password reset link. GET shows the form when accounts.resetLink
 * finds the token, and the form posts that token back in a hidden field. POST looks the link up
 * again, then checks the password and its repetition, and passes the link to resetPassword. Pages
 * are built by page and sent by send, which sets the headers they share.
 */
import { createHash } from 'node:crypto';

import formbody from '@fastify/formbody';
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { optional, str } from '../schemas.js';
import { escapeHtml } from '../services/html.js';
import { PASSWORD_RE } from '../services/rules.js';

const STYLE = `body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}label{display:block;margin:.8rem 0 .2rem}input{width:100%;padding:.5rem;box-sizing:border-box}
button{margin-top:1rem;padding:.6rem 1.2rem}.error{color:#b00020}.ok{color:#006400}`;
/**
 * The hash must cover exactly what stands between the style tags, so page inserts STYLE unchanged:
 * a single space added there would make browsers ignore the styles. Being computed at load, it
 * follows edits of STYLE.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');
/**
 * default-src 'none' blocks scripts, images and whatever else has no directive of its own, so a
 * new kind of resource on the page needs one here.
 */
const CSP = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`;

/**
 * Shown both as the hint in the form and as the error when PASSWORD_RE fails, so the wording has
 * to stay in step with that pattern and with the minlength and maxlength in form.
 */
const RULE =
  'Use 8 to 72 characters without spaces, with at least one digit, one lower-case and one upper-case letter.';

/**
 * The title is escaped here, but body goes in as HTML: callers must escape any outside text they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="referrer" content="no-referrer"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * The token comes from the request, so it is escaped for the attribute. It survives a refused
 * attempt, letting the user try again from the same page, while the passwords are not filled back
 * in.
 */
function form(token: string, error?: string): string {
  return page(
    'Choose a new password',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}<form method="post" action="/reset-password"><input type="hidden" name="token" value="${escapeHtml(token)}"><label for="password">New password</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="72"><label for="confirm">Repeat it</label><input id="confirm" name="confirm" type="password" autocomplete="new-password" required><p>${escapeHtml(RULE)}</p><button type="submit">Set password</button></form>`,
  );
}

/**
 * The token is in the address of the GET page and in its hidden field: no-referrer keeps the
 * address out of Referer headers, and no-store keeps the page out of caches.
 */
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
  // An error without a status counts as 500. Rethrowing passes it to the enclosing error handler,
  // so its message does not end up on this page.
  if (status >= 500) throw err;
  // The GET schema describes nothing but the token, so a validation failure there means a bad link
  // and gets the same page as an expired one.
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

const TokenQuery = Type.Object({ token: optional(str(200)) });
const ResetBody = Type.Object(
  { token: optional(str(200)), password: optional(str(1024)), confirm: optional(str(1024)) },
  { additionalProperties: false },
);

const CHANGED = page(
  'Password changed',
  '<p class="ok">Your password is changed. Sign in again in the app.</p>',
);

const resetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx, accounts } = app;
  // The page's own form posts: the one place that parses form bodies (see the http plugin).
  await app.register(formbody, { bodyLimit: 16 * 1024 });

  app.get(
    '/reset-password',
    { schema: { hide: true, querystring: TokenQuery }, errorHandler: htmlErrors },
    async (req, reply) => {
      const token = req.query.token ?? '';
      if (!token || !(await accounts.resetLink(token))) return send(reply, 400, INVALID);
      return send(reply, 200, form(token));
    },
  );

  app.post(
    '/reset-password',
    {
      config: {
        rateLimit: {
          max: ctx.config.rateLimit.resetMax * 4,
          timeWindow: ctx.config.rateLimit.windowMs,
        },
      },
      schema: { hide: true, body: ResetBody },
      errorHandler: htmlErrors,
    },
    async (req, reply) => {
      // A missing body or token becomes '' and ends at the INVALID page, like a link that is not
      // found.
      const { token = '', password = '', confirm } = req.body ?? {};
      const link = token ? await accounts.resetLink(token) : undefined;
      if (!link) return send(reply, 400, INVALID);
      if (!PASSWORD_RE.test(password)) return send(reply, 400, form(token, RULE));
      // The repetition is compared when it is sent, as the form above does; a post without the
      // field skips this check.
      if (confirm !== undefined && confirm !== password)
        return send(reply, 400, form(token, 'The two passwords differ.'));
      // The link was found above, but resetPassword can still turn it down, and the answer is then
      // the INVALID page rather than the form.
      if (!(await accounts.resetPassword(link, password))) return send(reply, 400, INVALID);
      return send(reply, 200, CHANGED);
    },
  );
};

export default resetRoutes;
