import { createHash } from 'node:crypto';

import { createRemoteJWKSet, type JWTPayload, jwtVerify } from 'jose';

import type { Config } from '../config.js';
import { unauthorized } from '../errors.js';

export type Provider = 'google' | 'apple' | 'facebook';

/**
 * `email` is set only when the provider marks it as verified; the Graph path never sets it.
 */
export interface SocialIdentity {
  provider: Provider;
  subject: string;
  email?: string;
  name?: string;
}

const REFUSED = 'Social sign-in failed';

/** Three base64url parts: an OIDC token (Facebook's Limited Login), not a Graph access token. */
const JWT = /^[\w-]+\.[\w-]+\.[\w-]+$/;

/**
 * The `nonce` claim a Limited Login token must carry for the raw nonce sent beside it. The app
 * keeps the raw nonce and hands the SDK only its digest, so whoever reads a token cannot send
 * the nonce that matches it.
 */
const nonceDigest = (raw: string) => createHash('sha256').update(raw, 'utf8').digest('hex');

/** Checks provider tokens before any account is trusted. */
export class SocialVerifier {
  private readonly jwks = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

  constructor(private readonly config: Config) {}

  /**
   * Keeps one key set per URL because the set caches the keys it downloaded; a new one for each
   * token would download them again. A download gives up after 5 s, and unknown keys cause a new
   * one at most once per 30 s.
   */
  private keySet(url: string) {
    let set = this.jwks.get(url);
    if (!set) {
      set = createRemoteJWKSet(new URL(url), { timeoutDuration: 5000, cooldownDuration: 30_000 });
      this.jwks.set(url, set);
    }
    return set;
  }

  /** `nonce`: the raw nonce of a Facebook login, which a Limited Login token needs. */
  async verify(provider: Provider, token: string, nonce?: string): Promise<SocialIdentity> {
    switch (provider) {
      case 'google':
        return this.verifyIdToken(
          'google',
          token,
          this.config.google.clientIds,
          this.config.google.jwksUrl,
          ['https://accounts.google.com', 'accounts.google.com'],
        );
      case 'apple':
        return this.verifyIdToken(
          'apple',
          token,
          this.config.apple.clientIds,
          this.config.apple.jwksUrl,
          ['https://appleid.apple.com'],
        );
      case 'facebook':
        return this.verifyFacebook(token, nonce);
    }
  }

  private async verifyIdToken(
    provider: Provider,
    token: string,
    audiences: string[],
    jwksUrl: string,
    issuers: string[],
    nonce?: string,
  ): Promise<SocialIdentity> {
    if (audiences.length === 0)
      throw unauthorized(`${provider} sign-in is not configured`, 'PROVIDER_NOT_CONFIGURED');
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.keySet(jwksUrl), {
        issuer: issuers,
        audience: audiences,
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['exp', 'sub', 'iss', 'aud'],
      }));
    } catch {
      throw unauthorized(REFUSED, 'INVALID_SOCIAL_TOKEN');
    }
    if (typeof payload.sub !== 'string' || !payload.sub)
      throw unauthorized(REFUSED, 'INVALID_SOCIAL_TOKEN');
    if (nonce !== undefined && payload.nonce !== nonceDigest(nonce))
      throw unauthorized(REFUSED, 'INVALID_SOCIAL_TOKEN');
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    const email = typeof payload.email === 'string' && verified ? payload.email : undefined;
    const name = typeof payload.name === 'string' ? payload.name : undefined;
    return { provider, subject: payload.sub, email, name };
  }

  private async verifyFacebook(token: string, nonce?: string): Promise<SocialIdentity> {
    const { appId, appSecret, graphUrl, jwksUrl } = this.config.facebook;
    // iOS gives a Limited Login token in place of an access token when tracking is declined.
    // It is checked here, offline, so only its nonce ties it to the login that asked for it;
    // an access token is checked by Facebook itself (debug_token).
    if (JWT.test(token)) {
      if (!appId)
        throw unauthorized('facebook sign-in is not configured', 'PROVIDER_NOT_CONFIGURED');
      if (nonce === undefined) throw unauthorized(REFUSED, 'INVALID_SOCIAL_TOKEN');
      return this.verifyIdToken(
        'facebook',
        token,
        [appId],
        jwksUrl,
        ['https://www.facebook.com', 'https://limited.facebook.com'],
        nonce,
      );
    }
    if (!appId || !appSecret)
      throw unauthorized('facebook sign-in is not configured', 'PROVIDER_NOT_CONFIGURED');
    const url = new URL(`${graphUrl}/debug_token`);
    url.searchParams.set('input_token', token);
    url.searchParams.set('access_token', `${appId}|${appSecret}`);
    let data: Record<string, unknown>;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
      if (!res.ok) throw new Error(`debug_token answered ${res.status}`);
      data = ((await res.json()) as { data?: Record<string, unknown> }).data ?? {};
    } catch {
      throw unauthorized(REFUSED, 'INVALID_SOCIAL_TOKEN');
    }
    const userId = data.user_id;
    const expiresAt = typeof data.expires_at === 'number' ? data.expires_at : 0;
    if (
      data.is_valid !== true ||
      String(data.app_id) !== appId ||
      (typeof userId !== 'string' && typeof userId !== 'number') ||
      String(userId) === '' ||
      (expiresAt > 0 && expiresAt * 1000 < Date.now())
    ) {
      throw unauthorized(REFUSED, 'INVALID_SOCIAL_TOKEN');
    }
    const identity: SocialIdentity = { provider: 'facebook', subject: String(userId) };
    try {
      const me = new URL(`${graphUrl}/me`);
      me.searchParams.set('fields', 'id,name');
      me.searchParams.set('access_token', token);
      const res = await fetch(me, { signal: AbortSignal.timeout(5000) });
      if (res.ok) {
        const body = (await res.json()) as { id?: unknown; name?: unknown };
        if (String(body.id) === identity.subject && typeof body.name === 'string')
          identity.name = body.name;
      }
    } catch {
      // The display name is optional.
    }
    return identity;
  }
}
