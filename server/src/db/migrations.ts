// One set of migrations for SQLite and PostgreSQL. Append new ones; never edit one that has shipped.
import {
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  type ColumnDefinitionBuilder,
  sql,
} from 'kysely';
import type { Dialect } from './schema.ts';

type Any = Kysely<unknown>;

function migrations(dialect: Dialect): Record<string, Migration> {
  const id = (c: ColumnDefinitionBuilder) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey());
  const idType = dialect === 'sqlite' ? 'integer' : 'serial';
  return {
    '0001_initial': {
      async up(db: Any) {
        await db.schema
          .createTable('users')
          .addColumn('id', idType, id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text')
          .addColumn('google_sub', 'text')
          .addColumn('verified_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('auth_tokens')
          .addColumn('id', idType, id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();
        await db.schema
          .createTable('otp_codes')
          .addColumn('id', idType, id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('consumed_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('otp_codes_user')
          .on('otp_codes')
          .columns(['user_id', 'purpose', 'created_at'])
          .execute();
        await db.schema
          .createTable('reset_tokens')
          .addColumn('id', idType, id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('used_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('tasks')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('category_id', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('icon', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('tasks_category').on('tasks').columns(['category_id', 'id']).execute();
        await db.schema
          .createTable('favorites')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'task_id'])
          .execute();
        await db.schema
          .createTable('chat_histories')
          .addColumn('id', idType, id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('task_id', 'integer')
          .addColumn('chat_topic', 'text', (c) => c.notNull())
          .addColumn('chat_conv_json', 'text', (c) => c.notNull())
          .addColumn('first_message_key', 'text', (c) => c.notNull())
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('chat_histories_user').on('chat_histories').columns(['user_id', 'id']).execute();
        await db.schema
          .createIndex('chat_histories_first')
          .on('chat_histories')
          .columns(['user_id', 'first_message_key'])
          .execute();
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute();
      },
      async down(db: Any) {
        for (const t of [
          'rate_limits',
          'chat_histories',
          'favorites',
          'tasks',
          'reset_tokens',
          'otp_codes',
          'auth_tokens',
          'users',
        ]) {
          await sql`drop table if exists ${sql.table(t)}`.execute(db);
        }
      },
    },
  };
}

export async function migrateToLatest(db: Any, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed)
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
}
