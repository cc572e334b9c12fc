/*
 * Reads the caller's own account and changes its display name. requireAuth runs in preValidation
 * on both routes, and the handlers rely on it when they read req.caller without a check. The
 * rename adds a second hook after it, which looks at the body before the schema does, so the order
 * of hooks and schema decides which refusal a client sees.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { badRequest } from '../errors.js';
import { accountSchema, answer, bearerSecurity, errorSchema, optional, str } from '../schemas.js';

/**
 * The body is not validated yet here, hence the tests for an object and for null: `in` throws on
 * anything else. The presence of a key is enough, so {"password": null} is refused as well.
 */
async function refusePasswordChange(req: FastifyRequest) {
  const body = req.body;
  if (
    typeof body === 'object' &&
    body !== null &&
    ('password' in body || 'currentPassword' in body)
  ) {
    throw badRequest(
      'Passwords cannot be changed here; use the password reset',
      'PASSWORD_CHANGE_UNSUPPORTED',
    );
  }
}

const RenameBody = Type.Object(
  {
    name: str(1000),
    // Listed so that a password change is refused as such (before the schema), not as unknown.
    password: optional(str(1024)),
    currentPassword: optional(str(1024)),
  },
  { additionalProperties: false },
);

const response = { 200: answer({ account: accountSchema }), '4xx': errorSchema };

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts } = app;

  app.get(
    '/v1/account/self',
    {
      preValidation: app.requireAuth,
      schema: { tags: ['account'], security: bearerSecurity, response },
    },
    async (req) => ({ account: await accounts.get(req.caller!.accountId) }),
  );

  app.patch(
    '/v1/account/self',
    {
      // Before the schema, so a password change is refused as such even without a name.
      preValidation: [app.requireAuth, refusePasswordChange],
      schema: {
        tags: ['account'],
        security: bearerSecurity,
        description:
          'Changes the display name. Password changes are refused here (400); use the reset flow.',
        body: RenameBody,
        response,
      },
    },
    async (req) => ({ account: await accounts.rename(req.caller!.accountId, req.body.name) }),
  );
};

export default accountRoutes;
