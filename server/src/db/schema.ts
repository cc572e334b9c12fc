/*
 * Tells the type checker what rows Kysely reads and writes; it has no effect at run time and does
 * not alter the database. It is kept in step with the migrations by hand: `DB` maps each SQL table
 * name to its row type, `| null` stands for a column made without `notNull()`, and `Generated`
 * marks a column that an insert may leave out.
 */
import type { Generated } from 'kysely';

export interface AccountTable {
  id: string;
  email: string | null;
  email_key: string | null;
  password_hash: string | null;
  provider: string | null;
  provider_subject: string | null;
  name: string;
  created_at: string;
}

export interface SessionTable {
  id: string;
  account_id: string;
  token_hash: string;
  device_model: string | null;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface ResetTokenTable {
  token_hash: string;
  account_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface UploadTable {
  id: string;
  owner_id: string;
  format: string;
  width: number;
  height: number;
  size: number;
  etag: string;
  thumb_etag: string;
  thumb_size: number;
  created_at: string;
  /**
   * An insert may omit it, which stores null until a role is set.
   */
  role: Generated<'photo' | 'guide' | null>;
  /** 1 when some pixel is not fully opaque, 0 when none is; null for uploads stored before it was recorded. */
  transparent: number | null;
  /** Mean alpha (0-255, 255 without an alpha channel) of the thumbnail; null as above. */
  alpha_mean: number | null;
}

export interface RenditionTable {
  upload_id: string;
  /** A `RenditionKind` of the rendition store. */
  kind: string;
  /**
   * An insert that omits it gets the column default, 1.
   */
  version: Generated<number>;
  format: string;
  width: number;
  height: number;
  size: number;
  etag: string;
  created_at: string;
}

export interface QuelmTable {
  id: string;
  img: string;
  guide: string;
  name: string;
  viewed: Generated<number>;
  description: string;
  type: string;
  place_id: string;
  created_by: string;
  width: number;
  height: number;
  /**
   * A number, not a boolean: 1 by default, and the leading column of the feed indexes.
   */
  visible: Generated<number>;
  created_at: string;
}

export interface QuelmTagTable {
  quelm_id: string;
  tag: string;
}

export interface PlaceTable {
  id: string;
  name: string;
  main_text: string;
  search_key: string;
  country: string;
  population: number;
}

export interface PendingUploadTable {
  id: string;
  created_at: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

/**
 * The keys must match the table names in the migrations exactly, since Kysely writes them into the
 * SQL.
 */
export interface DB {
  accounts: AccountTable;
  sessions: SessionTable;
  reset_tokens: ResetTokenTable;
  uploads: UploadTable;
  pending_uploads: PendingUploadTable;
  renditions: RenditionTable;
  quelms: QuelmTable;
  quelm_tags: QuelmTagTable;
  places: PlaceTable;
  meta: MetaTable;
}
