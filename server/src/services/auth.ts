/*
 * Ties bearer tokens to rows in the sessions table. A request's token is verified first, then its
 * session is looked up on every call, so setting revoked_at cuts off a token that still verifies.
 * createSession writes the row those lookups depend on.
 */
import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../context.js';
import { unauthorized } from '../errors.js';
import { newId, randomToken, sha256 } from './tokens.js';

export interface Caller {
  accountId: string;
  sessionId: string;
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  // The scheme matches in any letter case; a token with inner spaces or other characters gives
  // null, just like a missing header.
  const m = /^Bearer\s+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(h);
  return m ? m[1]! : null;
}

/** The signed-in caller, or null. A token whose session was revoked or expired no longer counts. */
export async function optionalCaller(ctx: AppContext, req: FastifyRequest): Promise<Caller | null> {
  const token = bearer(req);
  if (!token) return null;
  const claims = await ctx.tokens.verify(token);
  if (!claims) return null;
  // Matching account_id as well means a sid that belongs to another account finds no row.
  const session = await ctx.db
    .selectFrom('sessions')
    .select(['id'])
    .where('id', '=', claims.sid)
    .where('account_id', '=', claims.sub)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
  return session ? { accountId: claims.sub, sessionId: claims.sid } : null;
}

export async function requireCaller(ctx: AppContext, req: FastifyRequest): Promise<Caller> {
  const caller = await optionalCaller(ctx, req);
  if (!caller) throw unauthorized();
  return caller;
}

/** Opens a session and returns its refresh token; only the token's hash is stored. */
export async function createSession(
  ctx: AppContext,
  accountId: string,
  deviceModel: string | undefined,
) {
  const refreshToken = randomToken(32);
  // One clock reading serves both columns, so a refreshTokenTtlSec of 3600 puts expires_at exactly
  // one hour after created_at.
  const now = new Date();
  await ctx.db
    .insertInto('sessions')
    .values({
      id: newId(),
      account_id: accountId,
      token_hash: sha256(refreshToken),
      device_model: deviceModel ? deviceModel.slice(0, 200) : null,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ctx.config.refreshTokenTtlSec * 1000).toISOString(),
      revoked_at: null,
    })
    .execute();
  return refreshToken;
}
