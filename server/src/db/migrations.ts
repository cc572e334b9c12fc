import { type Kysely, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';

const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('accounts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text')
        .addColumn('email_key', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('provider', 'text')
        .addColumn('provider_subject', 'text')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('accounts_provider_subject', ['provider', 'provider_subject'])
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('device_model', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

      await db.schema
        .createTable('reset_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();

      await db.schema
        .createTable('uploads')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('owner_id', 'text', (c) => c.notNull().references('accounts.id'))
        .addColumn('format', 'text', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('etag', 'text', (c) => c.notNull())
        .addColumn('thumb_etag', 'text', (c) => c.notNull())
        .addColumn('thumb_size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('uploads_owner').on('uploads').column('owner_id').execute();

      await db.schema
        .createTable('places')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('main_text', 'text', (c) => c.notNull())
        .addColumn('search_key', 'text', (c) => c.notNull())
        .addColumn('country', 'text', (c) => c.notNull())
        .addColumn('population', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('places_search').on('places').columns(['search_key', 'population']).execute();

      await db.schema
        .createTable('quelms')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('img', 'text', (c) => c.notNull().references('uploads.id'))
        .addColumn('guide', 'text', (c) => c.notNull().references('uploads.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('viewed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('place_id', 'text', (c) => c.notNull().references('places.id'))
        .addColumn('created_by', 'text', (c) => c.notNull().references('accounts.id'))
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('visible', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      const idx = (name: string, cols: string[]) => db.schema.createIndex(name).on('quelms').columns(cols).execute();
      await idx('quelms_feed_created', ['visible', 'created_at', 'id']);
      await idx('quelms_feed_viewed', ['visible', 'viewed', 'id']);
      await idx('quelms_type_created', ['visible', 'type', 'created_at', 'id']);
      await idx('quelms_type_viewed', ['visible', 'type', 'viewed', 'id']);
      await idx('quelms_place', ['place_id', 'visible', 'created_at']);
      await idx('quelms_created_by', ['created_by', 'visible', 'created_at']);

      await db.schema
        .createTable('quelm_tags')
        .addColumn('quelm_id', 'text', (c) => c.notNull().references('quelms.id').onDelete('cascade'))
        .addColumn('tag', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('quelm_tags_pk', ['tag', 'quelm_id'])
        .execute();

      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await sql`select 1`.execute(db);
    },
  },
  '0002_renditions': {
    async up(db: Kysely<any>) {
      // 'photo' or 'guide' once a quelm uses the upload; an upload keeps its first role.
      await db.schema.alterTable('uploads').addColumn('role', 'text').execute();
      await db.schema
        .createTable('renditions')
        .addColumn('upload_id', 'text', (c) => c.notNull().references('uploads.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('format', 'text', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('etag', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('renditions_pk', ['upload_id', 'kind'])
        .execute();
      // Quelms posted before roles existed: an upload used both ways stays a photo.
      await sql`UPDATE uploads SET role = 'guide' WHERE id IN (SELECT guide FROM quelms)`.execute(db);
      await sql`UPDATE uploads SET role = 'photo' WHERE id IN (SELECT img FROM quelms)`.execute(db);
    },
  },
};

class InlineProvider implements MigrationProvider {
  async getMigrations() {
    return migrations;
  }
}

export async function migrate(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: new InlineProvider() });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
