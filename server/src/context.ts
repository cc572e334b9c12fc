/*
 * Types the single bundle of shared services the server works with; the imports are type-only, so
 * loading it runs none of them, and `cacheEpoch` wraps its number in an object so that all holders
 * see one count.
 */
import type { Config } from './config.js';
import type { Database } from './db/index.js';
import type { ImageStore } from './services/images.js';
import type { Mailer } from './services/mail.js';
import type { RenditionStore } from './services/rendition-store.js';
import type { SocialVerifier } from './services/social.js';
import type { AccessTokens } from './services/tokens.js';
import type { ViewCounter } from './services/views.js';

export interface AppContext {
  config: Config;
  db: Database;
  images: ImageStore;
  renditions: RenditionStore;
  mailer: Mailer;
  tokens: AccessTokens;
  social: SocialVerifier;
  views: ViewCounter;
  /** Bumped by every write that changes what cached quelm records show. */
  cacheEpoch: { value: number };
}
