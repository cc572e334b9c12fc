import type { FastifyRequest } from 'fastify';

export interface Caller {
  accountId: string;
  sessionId: string;
}

/** The bearer token of the request's Authorization header, or null. */
export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(h);
  return m ? m[1]! : null;
}
