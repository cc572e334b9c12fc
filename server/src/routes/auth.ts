/*
 * Registers accounts, signs them in and out, issues access tokens and sends reset links, with the
 * work itself left to accounts. Login answers a refresh token, which the token route takes to
 * issue an access token and logout takes to revoke the session. The login schema leaves its fields
 * optional, so loginOf decides which combinations are valid before accounts is called. Register
 * and login use the same limit settings; the reset route has its own maximum over the same window.
 */
import { type FastifyPluginAsyncTypebox, type Static, Type } from '@fastify/type-provider-typebox';

import { badRequest, unauthorized } from '../errors.js';
import { answer, errorSchema, optional, str } from '../schemas.js';
import { DEVICE_MODEL_MAX, EMAIL_RE } from '../services/rules.js';
import type { Provider } from '../services/social.js';

const TOKEN_MAX = 8192;
const NONCE_MAX = 256;

const EmailPassword = Type.Object(
  { email: str(320), password: str(1024) },
  { additionalProperties: false },
);

const LoginBody = Type.Object(
  {
    email: optional(str(320)),
    password: optional(str(1024)),
    googleToken: optional(str(TOKEN_MAX)),
    facebookToken: optional(str(TOKEN_MAX)),
    appleToken: optional(str(TOKEN_MAX)),
    // The raw nonce of the Facebook login; a Limited Login token must carry its SHA-256.
    facebookNonce: optional(str(NONCE_MAX)),
    deviceModel: optional(str(DEVICE_MODEL_MAX)),
  },
  { additionalProperties: false },
);

/**
 * The login handler picks signIn or signInWith by kind. A nonce can be set beside a Facebook token
 * and no other.
 */
type Login =
  | { kind: 'password'; email: string; password: string }
  | { kind: 'social'; provider: Provider; token: string; nonce?: string };

/**
 * The names are also parts of body keys: loginOf reads `${provider}Token`, so a provider added
 * here needs a field of that form in LoginBody.
 */
const PROVIDERS = ['google', 'facebook', 'apple'] as const satisfies Provider[];

/** Which sign-in a login body asks for: e-mail and password, or exactly one provider's token. */
function loginOf(body: Static<typeof LoginBody>): Login {
  const { email, password } = body;
  // One entry per token field that is present: googleToken and appleToken together give two, which
  // the count below refuses.
  const social = PROVIDERS.flatMap((provider) => {
    const token = body[`${provider}Token`];
    return token === undefined ? [] : [{ kind: 'social' as const, provider, token }];
  });
  // Either field alone marks a password login. So email with googleToken counts 2 and is refused
  // as a mix, an empty body counts 0 and is refused too, and email without a password counts 1 and
  // gets the more exact message further down.
  const withPassword = email !== undefined || password !== undefined;
  if (social.length + (withPassword ? 1 : 0) !== 1)
    throw badRequest(
      'Send either email and password, or exactly one of googleToken, facebookToken, appleToken',
    );
  // A nonce beside a password or another provider's token is refused rather than silently dropped.
  if (body.facebookNonce !== undefined && body.facebookToken === undefined)
    throw badRequest('facebookNonce goes only with facebookToken');
  // The count was 1, so there is no second entry to lose here. For Google and Apple the nonce is
  // undefined, as the check above has refused the other case.
  if (social[0]) return { ...social[0], nonce: body.facebookNonce };
  // Without a token, at least one of the two fields is set; this catches the other one missing and
  // narrows both to strings for the return.
  if (email === undefined || password === undefined)
    throw badRequest('email and password are both required');
  return { kind: 'password', email, password };
}

const emailAnswer = answer({ email: Type.String() });

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx, accounts } = app;
  const { authMax, resetMax, windowMs } = ctx.config.rateLimit;
  const authLimit = { max: authMax, timeWindow: windowMs };

  app.post(
    '/v1/auth/register',
    {
      config: { rateLimit: authLimit },
      schema: {
        tags: ['auth'],
        body: EmailPassword,
        response: { 201: emailAnswer, '4xx': errorSchema },
      },
    },
    async (req, reply) => {
      const { email, password } = req.body;
      await accounts.register(email, password);
      return reply.status(201).send({ email });
    },
  );

  app.post(
    '/v1/auth/login',
    {
      config: { rateLimit: authLimit },
      schema: {
        tags: ['auth'],
        description:
          'Signs in with email+password, or with one of googleToken, facebookToken, appleToken. Exactly one kind per request. A Facebook Limited Login token (a JWT) needs facebookNonce, the raw nonce whose SHA-256 in lowercase hex is its nonce claim.',
        body: LoginBody,
        response: { 200: answer({ refreshToken: Type.String() }), '4xx': errorSchema },
      },
    },
    async (req) => {
      const login = loginOf(req.body);
      // A model of blanks only trims to '' and becomes undefined, so accounts gets no device
      // rather than an empty name.
      const device = req.body.deviceModel?.trim() || undefined;
      const refreshToken =
        login.kind === 'password'
          ? await accounts.signIn(login.email, login.password, device)
          : await accounts.signInWith(login, device);
      return { refreshToken };
    },
  );

  app.post(
    '/v1/auth/token',
    {
      schema: {
        tags: ['auth'],
        body: Type.Object({ refreshToken: optional(str(512)) }, { additionalProperties: false }),
        response: { 200: answer({ accessToken: Type.String() }), '4xx': errorSchema },
      },
    },
    async (req) => {
      // The schema leaves the field optional so that a missing token gets this far and is answered
      // with INVALID_REFRESH_TOKEN, not with a schema error. An empty string takes the same path.
      const refreshToken = req.body?.refreshToken;
      if (!refreshToken) throw unauthorized('refreshToken is required', 'INVALID_REFRESH_TOKEN');
      return { accessToken: await accounts.accessToken(refreshToken) };
    },
  );

  app.post(
    '/v1/auth/logout',
    {
      preValidation: app.optionalAuth,
      schema: {
        tags: ['auth'],
        description:
          'Signs the session out: the session of refreshToken, and that of the bearer token when one is sent, are revoked, so neither token works again. 204 also when there was nothing left to revoke.',
        body: Type.Object({ refreshToken: optional(str(512)) }, { additionalProperties: false }),
        response: { 204: Type.Null(), '4xx': errorSchema },
      },
    },
    async (req, reply) => {
      // Either argument can be undefined: the body field is optional, and optionalAuth lets a
      // request through without a caller.
      await accounts.signOut(req.body.refreshToken, req.caller?.sessionId);
      return reply.status(204).send(null);
    },
  );

  app.post(
    '/v1/auth/sendResetPassword',
    {
      config: { rateLimit: { max: resetMax, timeWindow: windowMs } },
      schema: {
        tags: ['auth'],
        body: Type.Object({ email: str(320) }, { additionalProperties: false }),
        response: { 200: emailAnswer, '4xx': errorSchema },
      },
    },
    async (req) => {
      const { email } = req.body;
      if (!EMAIL_RE.test(email)) throw badRequest('email is not a valid address', 'INVALID_EMAIL');
      // The result is not looked at, and the answer just repeats the address that was sent.
      await accounts.sendResetLink(email);
      return { email };
    },
  );
};

export default authRoutes;
