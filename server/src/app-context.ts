import type { Redis } from 'ioredis';

import type { Config } from './config.js';
import type { Database, Dialect } from './db/index.js';
import type { ImageStore } from './services/images.js';
import type { CounterStore } from './services/limits.js';
import type { Mailer } from './services/mail.js';
import type { PlaceIndex } from './services/place-search.js';
import type { RenditionStore } from './services/rendition-store.js';
import type { SocialVerifier } from './services/social.js';
import type { AccessTokens } from './services/tokens.js';
import type { ViewCounter } from './services/views.js';

export interface AppContext {
  config: Config;
  db: Database;
  dialect: Dialect;
  /** Every sharp decode or encode runs through its queue (`images.queue`). */
  images: ImageStore;
  renditions: RenditionStore;
  mailer: Mailer;
  places: PlaceIndex;
  tokens: AccessTokens;
  social: SocialVerifier;
  views: ViewCounter;
  /** Failed sign-ins and uploads in progress: in Redis when QUELM_REDIS_URL is set, else in this process. */
  counters: CounterStore;
  /** The shared limits' Redis, when QUELM_REDIS_URL is set (readiness checks it). */
  redis: Redis | undefined;
  /** Bumped by every write that changes what cached quelm records show. */
  cacheEpoch: { value: number };
}
