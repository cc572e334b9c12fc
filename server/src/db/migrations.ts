/*
 * Defines the database schema as a series of named steps and brings a database up to the newest
 * one. `migrate` gives Kysely's `Migrator` a provider that builds the steps for one dialect, and
 * Kysely runs, in order of their names, those the database has not recorded as done. Later steps
 * alter or refer to tables made by earlier ones. A step that has run is not run again, so editing
 * it leaves existing databases as they are: a schema change needs a new step, and a matching
 * change in the table types.
 */
import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';

import type { Dialect } from './index.js';

/**
 * One set of migrations for both dialects. Text compares byte-wise on both (SQLite's
 * BINARY, PostgreSQL's "C" collation), so ordering by ids and timestamps, paging ties
 * and prefix ranges on the place key agree whatever the server's locale.
 */
const migrationsFor = (dialect: Dialect): Record<string, Migration> => {
  // Goes on text columns in two ways: passed bare as the callback where a column has no
  // constraint, and called first where constraints follow. `modifyFront` puts the collation
  // straight after the data type, ahead of `not null` and the like. On SQLite the column passes
  // through unchanged.
  const text = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.modifyFront(sql`collate "C"`) : c;
  // The keys are the names Kysely records and sorts by, hence the zero-padded numbers. A new step
  // must sort after the existing ones, and a step that has run must keep its name, or the migrator
  // stops because a recorded migration is gone.
  return {
    '0001_initial': {
      // Tables are made in the order their foreign keys need: `accounts` before `sessions` and
      // `uploads`, `uploads` and `places` before `quelms`, and `quelms` before `quelm_tags`.
      // PostgreSQL refuses a reference to a table that does not exist yet.
      async up(db: Kysely<any>) {
        // Both databases count nulls as distinct in a unique constraint, so many accounts may have
        // a null `email_key` or a null provider pair. Two accounts with the same non-null
        // `email_key`, or the same provider and subject together, are refused.
        await db.schema
          .createTable('accounts')
          .addColumn('id', 'text', (c) => text(c).primaryKey())
          .addColumn('email', 'text', text)
          .addColumn('email_key', 'text', (c) => text(c).unique())
          .addColumn('password_hash', 'text', text)
          .addColumn('provider', 'text', text)
          .addColumn('provider_subject', 'text', text)
          .addColumn('name', 'text', (c) => text(c).notNull())
          .addColumn('created_at', 'text', (c) => text(c).notNull())
          .addUniqueConstraint('accounts_provider_subject', ['provider', 'provider_subject'])
          .execute();

        // Deleting an account takes its sessions along. The unique `token_hash` also gives the
        // index by which a session is found from its hash.
        await db.schema
          .createTable('sessions')
          .addColumn('id', 'text', (c) => text(c).primaryKey())
          .addColumn('account_id', 'text', (c) =>
            text(c).notNull().references('accounts.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (c) => text(c).notNull().unique())
          .addColumn('device_model', 'text', text)
          .addColumn('created_at', 'text', (c) => text(c).notNull())
          .addColumn('expires_at', 'text', (c) => text(c).notNull())
          .addColumn('revoked_at', 'text', text)
          .execute();
        // Neither database indexes a referencing column by itself; without this, the cascade from
        // a deleted account would scan the whole table.
        await db.schema
          .createIndex('sessions_account')
          .on('sessions')
          .column('account_id')
          .execute();

        await db.schema
          .createTable('reset_tokens')
          .addColumn('token_hash', 'text', (c) => text(c).primaryKey())
          .addColumn('account_id', 'text', (c) =>
            text(c).notNull().references('accounts.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => text(c).notNull())
          .addColumn('expires_at', 'text', (c) => text(c).notNull())
          .addColumn('used_at', 'text', text)
          .execute();

        // `owner_id` has no cascade, unlike the account references above: an account cannot be
        // deleted while it still owns an upload.
        await db.schema
          .createTable('uploads')
          .addColumn('id', 'text', (c) => text(c).primaryKey())
          .addColumn('owner_id', 'text', (c) => text(c).notNull().references('accounts.id'))
          .addColumn('format', 'text', (c) => text(c).notNull())
          .addColumn('width', 'integer', (c) => c.notNull())
          .addColumn('height', 'integer', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('etag', 'text', (c) => text(c).notNull())
          .addColumn('thumb_etag', 'text', (c) => text(c).notNull())
          .addColumn('thumb_size', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => text(c).notNull())
          .execute();
        await db.schema.createIndex('uploads_owner').on('uploads').column('owner_id').execute();

        await db.schema
          .createTable('places')
          .addColumn('id', 'text', (c) => text(c).primaryKey())
          .addColumn('name', 'text', (c) => text(c).notNull())
          .addColumn('main_text', 'text', (c) => text(c).notNull())
          .addColumn('search_key', 'text', (c) => text(c).notNull())
          .addColumn('country', 'text', (c) => text(c).notNull())
          .addColumn('population', 'integer', (c) => c.notNull())
          .execute();
        // Byte-wise order lets a prefix be read as a range: "par" covers the keys from "par" up to
        // but not including "pas". Population is in order only among rows with the same key, so a
        // range over several keys still needs a sort to rank by it.
        await db.schema
          .createIndex('places_search')
          .on('places')
          .columns(['search_key', 'population'])
          .execute();

        // `img` and `guide` refer to uploads without a cascade, so an upload row cannot go while a
        // quelm uses it. `visible` is an integer because SQLite has no boolean type of its own.
        await db.schema
          .createTable('quelms')
          .addColumn('id', 'text', (c) => text(c).primaryKey())
          .addColumn('img', 'text', (c) => text(c).notNull().references('uploads.id'))
          .addColumn('guide', 'text', (c) => text(c).notNull().references('uploads.id'))
          .addColumn('name', 'text', (c) => text(c).notNull())
          .addColumn('viewed', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('description', 'text', (c) => text(c).notNull())
          .addColumn('type', 'text', (c) => text(c).notNull())
          .addColumn('place_id', 'text', (c) => text(c).notNull().references('places.id'))
          .addColumn('created_by', 'text', (c) => text(c).notNull().references('accounts.id'))
          .addColumn('width', 'integer', (c) => c.notNull())
          .addColumn('height', 'integer', (c) => c.notNull())
          .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'text', (c) => text(c).notNull())
          .execute();
        const idx = (name: string, cols: string[]) =>
          db.schema.createIndex(name).on('quelms').columns(cols).execute();
        // Columns compared for equality come first, then the sort column, then `id` to settle
        // ties. Two quelms with the same `created_at` so keep a fixed order, and a page boundary
        // between them neither skips nor repeats one.
        await idx('quelms_feed_created', ['visible', 'created_at', 'id']);
        // `viewed` is part of this index and of `quelms_type_viewed`, so storing view counts
        // updates index entries as well as the row.
        await idx('quelms_feed_viewed', ['visible', 'viewed', 'id']);
        await idx('quelms_type_created', ['visible', 'type', 'created_at', 'id']);
        await idx('quelms_type_viewed', ['visible', 'type', 'viewed', 'id']);
        await idx('quelms_place', ['place_id', 'visible', 'created_at']);
        await idx('quelms_created_by', ['created_by', 'visible', 'created_at']);

        // With `tag` first, the primary key doubles as the index for finding the quelms of a tag.
        // It also refuses the same tag twice on one quelm.
        await db.schema
          .createTable('quelm_tags')
          .addColumn('quelm_id', 'text', (c) =>
            text(c).notNull().references('quelms.id').onDelete('cascade'),
          )
          .addColumn('tag', 'text', (c) => text(c).notNull())
          .addPrimaryKeyConstraint('quelm_tags_pk', ['tag', 'quelm_id'])
          .execute();

        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => text(c).primaryKey())
          .addColumn('value', 'text', (c) => text(c).notNull())
          .execute();
        await sql`select 1`.execute(db);
      },
    },
    '0002_renditions': {
      async up(db: Kysely<any>) {
        // 'photo' or 'guide' once a quelm uses the upload; an upload keeps its first role.
        await db.schema.alterTable('uploads').addColumn('role', 'text', text).execute();
        // One row per upload and kind: making a rendition again has to replace its row, since a
        // second insert breaks the primary key.
        await db.schema
          .createTable('renditions')
          .addColumn('upload_id', 'text', (c) =>
            text(c).notNull().references('uploads.id').onDelete('cascade'),
          )
          .addColumn('kind', 'text', (c) => text(c).notNull())
          .addColumn('format', 'text', (c) => text(c).notNull())
          .addColumn('width', 'integer', (c) => c.notNull())
          .addColumn('height', 'integer', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('etag', 'text', (c) => text(c).notNull())
          .addColumn('created_at', 'text', (c) => text(c).notNull())
          .addPrimaryKeyConstraint('renditions_pk', ['upload_id', 'kind'])
          .execute();
        // Quelms posted before roles existed: an upload used both ways stays a photo.
        await sql`UPDATE uploads SET role = 'guide' WHERE id IN (SELECT guide FROM quelms)`.execute(
          db,
        );
        // Has to run second: an upload that is the guide of one quelm and the img of another was
        // set to 'guide' above and is overwritten with 'photo' here. Uploads used by no quelm keep
        // a null role.
        await sql`UPDATE uploads SET role = 'photo' WHERE id IN (SELECT img FROM quelms)`.execute(
          db,
        );
      },
    },
    '0003_pending_uploads': {
      // An upload is entered here before its objects are stored and leaves in the transaction
      // that records it, so an entry left by a crash names objects to remove.
      async up(db: Kysely<any>) {
        // The id has no foreign key to `uploads`, because the entry exists before the upload's own
        // row does.
        await db.schema
          .createTable('pending_uploads')
          .addColumn('id', 'text', (c) => text(c).primaryKey())
          .addColumn('created_at', 'text', (c) => text(c).notNull())
          .execute();
        // Lets entries past a certain age be found without reading the whole table.
        await db.schema
          .createIndex('pending_uploads_created')
          .on('pending_uploads')
          .column('created_at')
          .execute();
      },
    },
    '0004_rendition_versions': {
      // Renditions made by an older recipe are made again once when next asked for.
      async up(db: Kysely<any>) {
        // The default is needed to add a `not null` column to a table that has rows; renditions
        // already stored count as version 1.
        await db.schema
          .alterTable('renditions')
          .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
      },
    },
    '0005_upload_alpha': {
      // What the renditions need to know of an image's alpha, found once at upload. Older
      // uploads keep null and have it found again by each rendition that needs it.
      async up(db: Kysely<any>) {
        // Two statements, since SQLite adds only one column per `ALTER TABLE`.
        await db.schema.alterTable('uploads').addColumn('transparent', 'integer').execute();
        await db.schema.alterTable('uploads').addColumn('alpha_mean', 'integer').execute();
      },
    },
  };
};

/**
 * Hands Kysely the steps from code, so no folder of migration files has to be found at run time.
 */
class InlineProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}

  async getMigrations() {
    return migrationsFor(this.dialect);
  }
}

/**
 * Can run at every start: steps already recorded are skipped. On PostgreSQL Kysely holds a lock
 * meanwhile, so instances starting together do not run a step twice.
 */
export async function migrate(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({ db, provider: new InlineProvider(dialect) });
  // `migrateToLatest` returns a failure instead of throwing it, so without the check below the
  // server would go on with a half-made schema.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // `error` can be set with no failed step, as when a recorded migration is missing from the
  // provider; the message then names no step.
  if (error || failed) {
    throw new Error(
      `Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}
