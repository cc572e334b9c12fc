/*
 * Makes random tokens and ids, hashes values, provides the signing secret, and issues and checks
 * access tokens. `AccessTokens` signs and verifies with one shared key, so a changed key makes the
 * tokens issued before it unreadable to `verify`, which then returns null.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { jwtVerify, SignJWT } from 'jose';

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * 16 random bytes become 22 base64url characters without padding; the upload test checks that
 * length.
 */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('base64url');
}

/** Reads the configured secret, or the one kept in the data dir (created on first start, mode 0600). */
export function loadJwtSecret(configured: string | undefined, dataDir: string): Uint8Array {
  if (configured) {
    if (configured.length < 32) throw new Error('QUELM_JWT_SECRET must be at least 32 characters');
    return new TextEncoder().encode(configured);
  }
  const file = path.join(dataDir, 'jwt-secret');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    // `wx` fails with EEXIST when the file is there, so an existing secret is never overwritten;
    // the read below then uses what is on disk.
    fs.writeFileSync(file, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds a secret that is too short`);
  return new TextEncoder().encode(secret);
}

export interface AccessClaims {
  sub: string;
  sid: string;
}

export class AccessTokens {
  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSec: number,
  ) {}

  /**
   * `exp` is in seconds: with a `ttlSec` of 900, a token signed at 1,000,000 expires at 1,000,900.
   * `iat` has to be set because `verify` requires it.
   */
  sign(claims: AccessClaims): Promise<string> {
    return new SignJWT({ sid: claims.sid })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.sub)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.ttlSec)
      .sign(this.key);
  }

  /** Returns the claims, or null for any token that is not ours and current. */
  async verify(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'iat', 'sub'],
      });
      // `sid` is not among the required claims above, so a token without it is turned away here.
      if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
      return { sub: payload.sub, sid: payload.sid };
    } catch {
      return null;
    }
  }
}
