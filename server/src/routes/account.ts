import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AppContext } from '../context.js';
import { badRequest, unauthorized } from '../errors.js';
import { displayNameProblem } from '../services/rules.js';
import { accountSchema, bearerSecurity, errorSchema } from './schemas.js';

async function loadAccount(ctx: AppContext, id: string) {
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
    return [stored, await pendingViews(ctx, id)] as const;
  });
  if (!row) throw unauthorized();
  return { id: row.id, name: row.name, quelmViewed: Number(row.quelmViewed ?? 0) + pending };
}

/** Views of the account's visible quelms still waiting to be stored (only if the flush had to wait). */
async function pendingViews(ctx: AppContext, accountId: string): Promise<number> {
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

const response = {
  200: { type: 'object', properties: { account: accountSchema } },
  '4xx': errorSchema,
};

export default async function accountRoutes(app: FastifyInstance) {
  const { ctx } = app;

  app.get(
    '/v1/account/self',
    {
      preValidation: app.requireAuth,
      schema: { tags: ['account'], security: bearerSecurity, response },
    },
    async (req) => ({ account: await loadAccount(ctx, req.caller!.accountId) }),
  );

  app.patch<{ Body: { name?: string; password?: string; currentPassword?: string } }>(
    '/v1/account/self',
    {
      // Before the schema, so a password change is refused as such even without a name.
      preValidation: [app.requireAuth, refusePasswordChange],
      schema: {
        tags: ['account'],
        security: bearerSecurity,
        description:
          'Changes the display name. Password changes are refused here (400); use the reset flow.',
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name'],
          properties: {
            name: { type: 'string', maxLength: 1000 },
            password: { type: 'string', maxLength: 1024 },
            currentPassword: { type: 'string', maxLength: 1024 },
          },
        },
        response,
      },
    },
    async (req) => {
      const caller = req.caller!;
      const { name } = req.body;
      const problem = displayNameProblem(name!);
      if (problem) throw badRequest(problem, 'INVALID_NAME');
      await ctx.db
        .updateTable('accounts')
        .set({ name: name!.trim() })
        .where('id', '=', caller.accountId)
        .execute();
      ctx.cacheEpoch.value++;
      return { account: await loadAccount(ctx, caller.accountId) };
    },
  );
}
