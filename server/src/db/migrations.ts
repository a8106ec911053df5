// One set of migrations for SQLite and PostgreSQL. Append new ones; never edit one that has shipped.
import { type Kysely, type ColumnDefinitionBuilder, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';
import type { Dialect } from './schema.ts';

/**
 * Builds the tables of accounts, tokens, chat histories, relay counters and outgoing mail step by
 * step, and brings a database up to date with them. The steps are made for one dialect at a time,
 * since key columns and byte counts are written differently in SQLite and PostgreSQL. Kysely's
 * Migrator takes them through a provider, compares their names with those the database has
 * recorded, and runs the rest in name order. Later steps build on earlier ones: the byte total per
 * account is summed from sizes that an earlier step filled in. openDatabase calls this before
 * handing out the database and closes it if a step fails.
 */
type Any = Kysely<unknown>;

function migrations(dialect: Dialect): Record<string, Migration> {
  // Goes together with idType: SQLite accepts autoincrement on an integer primary key only, while
  // on PostgreSQL the serial type brings the counter itself.
  const id = (c: ColumnDefinitionBuilder) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey());
  const idType = dialect === 'sqlite' ? 'integer' : 'serial';
  // The keys are the identity of each step: Kysely records them in the database and sorts by them,
  // so the four-digit prefix sets the order. A renamed key would make databases that already ran
  // it fail, as a recorded name would be missing here.
  return {
    '0001_initial': {
      async up(db: Any) {
        // A row may have neither password_hash nor google_sub. Email is unique as stored, so
        // spellings that differ in case count as different addresses. Times are text throughout,
        // so comparing them is right only if all are written in one sortable format.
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
        // Deleting a user deletes these rows too. SQLite does so only with foreign keys switched
        // on for the connection, which openDatabase does.
        await db.schema
          .createTable('auth_tokens')
          .addColumn('id', idType, id)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // Neither database indexes a foreign key by itself; without this, deleting a user would
        // scan the whole table.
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
        // User and purpose are matched exactly and created_at comes last, so the newest code for
        // one purpose is found without sorting.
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
        // These ids are not generated as in the other tables: on PostgreSQL an insert without an
        // id fails.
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
        // The pair is the primary key, so a second insert of the same favorite conflicts instead
        // of making a duplicate.
        await db.schema
          .createTable('favorites')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'task_id'])
          .execute();
        // Unlike in favorites, task_id is no foreign key: a conversation stays, with its task_id,
        // when the task is deleted.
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
        // Not unique here, so duplicates can exist until the next migration merges them and
        // replaces this index; that one drops it by this name.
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
        // Lets expired rows be found without reading the whole table.
        await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute();
      },
      async down(db: Any) {
        // Tables that refer to others come first: PostgreSQL refuses to drop users or tasks while
        // a foreign key still points at them.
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
    '0002_chat_history_one_record_per_conversation': {
      // Repeated saves used to race into duplicate records: they are merged into the one holding the longest
      // conversation (keeping the earliest creation time) before the key becomes unique.
      async up(db: Any) {
        // SQLite's length() of a text counts characters, and of a blob bytes: 'é' is 1 as text but
        // 2 as a UTF-8 blob. The cast makes it agree with PostgreSQL's octet_length.
        const bytes = (column: string) =>
          dialect === 'sqlite' ? sql`length(cast(${sql.ref(column)} as blob))` : sql`octet_length(${sql.ref(column)})`;
        // A required column can be added to a table that has rows only with a default, here 0.
        await db.schema
          .alterTable('users')
          .addColumn('history_version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('chat_histories')
          .addColumn('stored_bytes', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Replaces the default 0 in existing rows: a conversation of 1200 bytes with a topic of 10
        // gets 1210.
        await sql`update chat_histories set stored_bytes = ${bytes('chat_conv_json')} + ${bytes('chat_topic')}`.execute(
          db,
        );
        // Must run before the delete below, while the duplicates still exist. Every copy gets the
        // earliest time, so it does not matter which survives: copies from 09:00 and 10:00 both
        // become 09:00. Rows with an empty key are left out, as they are not copies of each other.
        await sql`update chat_histories set created_at = (
            select min(d.created_at) from chat_histories d
            where d.user_id = chat_histories.user_id and d.first_message_key = chat_histories.first_message_key)
          where first_message_key <> ''`.execute(db);
        // Keeps one row per user and key, the longest, and on a tie the one with the highest id:
        // of ids 4, 7 and 9 with lengths 900, 1200 and 1200, row 9 stays.
        await sql`delete from chat_histories where first_message_key <> '' and id <> (
            select w.id from chat_histories w
            where w.user_id = chat_histories.user_id and w.first_message_key = chat_histories.first_message_key
            order by length(w.chat_conv_json) desc, w.id desc limit 1)`.execute(db);
        // Empty conversations have no first message: each stays a record of its own.
        await sql`update chat_histories set first_message_key = 'empty:' || id where first_message_key = ''`.execute(
          db,
        );
        await db.schema.dropIndex('chat_histories_first').execute();
        // Fails if any duplicate is left, so it has to follow the merge and the renaming of empty
        // keys. From here on a user can hold one row at most with a given key, the empty key
        // included.
        await db.schema
          .createIndex('chat_histories_user_key')
          .on('chat_histories')
          .columns(['user_id', 'first_message_key'])
          .unique()
          .execute();
      },
    },
    '0003_relay_budgets': {
      async up(db: Any) {
        await db.schema
          .createTable('guest_tokens')
          .addColumn('id', idType, id)
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('guest_tokens_expiry').on('guest_tokens').column('expires_at').execute();
        // One row per subject and day. It has a single minute and minute_requests pair, so it can
        // hold the count of one minute at a time. No count has a default: an insert must give them
        // all.
        await db.schema
          .createTable('relay_usage')
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('requests', 'integer', (c) => c.notNull())
          .addColumn('tokens', 'integer', (c) => c.notNull())
          .addColumn('images', 'integer', (c) => c.notNull())
          .addColumn('audio_seconds', 'integer', (c) => c.notNull())
          .addColumn('minute', 'integer', (c) => c.notNull())
          .addColumn('minute_requests', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('relay_usage_pk', ['day', 'subject'])
          .execute();
        await db.schema
          .createTable('relay_windows')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('relay_windows_expiry').on('relay_windows').column('expires_at').execute();
      },
      async down(db: Any) {
        // None of these tables refers to another, so their order is free.
        for (const t of ['relay_windows', 'relay_usage', 'guest_tokens'])
          await sql`drop table if exists ${sql.table(t)}`.execute(db);
      },
    },
    '0004_account_history_bytes': {
      // Kept beside the history version, so that the storage cap is checked without summing every record.
      async up(db: Any) {
        // A bigint because a sum of many records can pass 2147483647, the limit of PostgreSQL's
        // integer. The pg library returns bigint values as strings unless a type parser is set for
        // them.
        await db.schema
          .alterTable('users')
          .addColumn('history_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        // Relies on stored_bytes being filled by migration 0002. The sum over no rows is null,
        // which the column refuses, so coalesce gives an account without records 0; records of
        // 1210 and 300 bytes give 1510.
        await sql`update users set history_bytes = (
            select coalesce(sum(c.stored_bytes), 0) from chat_histories c where c.user_id = users.id)`.execute(db);
        // The list reads every record's size first: from the index alone, not from rows megabytes long.
        await db.schema
          .createIndex('chat_histories_user_sizes')
          .on('chat_histories')
          .columns(['user_id', 'id', 'stored_bytes'])
          .execute();
        // The new index begins with the same two columns, so it serves the same lookups and the
        // old one would only slow down writes.
        await db.schema.dropIndex('chat_histories_user').execute();
      },
    },
    // Mail waiting to go out survives a restart; an instance claims a row with a lease before sending it.
    '0005_mail_outbox': {
      async up(db: Any) {
        // Both lease columns may be null, so a new row can start unclaimed.
        await db.schema
          .createTable('mail_outbox')
          .addColumn('id', idType, id)
          .addColumn('label', 'text', (c) => c.notNull())
          .addColumn('recipient', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_attempt_at', 'text', (c) => c.notNull())
          .addColumn('lease_owner', 'text')
          .addColumn('lease_until', 'text')
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // Finds the rows that are due by time without scanning the mail bodies.
        await db.schema.createIndex('mail_outbox_due').on('mail_outbox').column('next_attempt_at').execute();
      },
    },
    // What an operator sets per account (a block, a daily token allowance), the changes made, and the relay's
    // use per model and refusals, for `npm run admin`.
    '0006_operator_controls': {
      async up(db: Any) {
        await db.schema.alterTable('users').addColumn('blocked_at', 'text').execute();
        // Existing accounts get null, meaning no allowance is set, which readers must keep apart
        // from an allowance of 0.
        await db.schema.alterTable('users').addColumn('tokens_per_day', 'integer').execute();
        // user_id is deliberately a plain number and the email is copied in: the record of a
        // change outlives the account it was made to.
        await db.schema
          .createTable('operator_changes')
          .addColumn('id', idType, id)
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull())
          .addColumn('operator', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('operator_changes_user')
          .on('operator_changes')
          .columns(['user_id', 'id'])
          .execute();
        // The model is part of the key, so a subject has one row per model and day. With the
        // counts defaulting to 0, an insert can name just the ones it raises.
        await db.schema
          .createTable('relay_model_usage')
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('model', 'text', (c) => c.notNull())
          .addColumn('requests', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('tokens', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('images', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('audio_seconds', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('refusals', 'integer', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('relay_model_usage_pk', ['day', 'subject', 'model'])
          .execute();
      },
    },
  };
}

/** Applies what is missing; `applied` hears of each migration as it succeeds. */
export async function migrateToLatest(
  db: Any,
  dialect: Dialect,
  applied: (name: string) => void = () => {},
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // The Migrator returns a failure instead of throwing it, so ignoring error would let a
  // half-migrated database pass as ready.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  for (const r of results ?? []) if (r.status === 'Success') applied(r.migrationName);
  // Can be undefined although error is set, when the failure came before any step ran; results
  // itself may then be missing too.
  const failed = results?.find((r) => r.status === 'Error');
  // The step is named when known, as in "Database migration failed at 0003_relay_budgets: ",
  // followed by the error's text.
  if (error || failed)
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
}

/** Brings a database to the named migration only (tests start from an older schema). */
export async function migrateTo(db: Any, dialect: Dialect, name: string): Promise<void> {
  // The whole set is given even though the run stops at name, because Kysely looks the target up
  // in it and checks the recorded names against it.
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const { error } = await new Migrator({ db, provider }).migrateTo(name);
  if (error) throw new Error(`Database migration failed: ${String(error)}`);
}

/** The names of every migration this version knows, in order. */
export function migrationNames(dialect: Dialect): string[] {
  // Building the set runs no step, so no database is needed. Sorting gives the order in which
  // Kysely applies them, and the names are the same for both dialects.
  return Object.keys(migrations(dialect)).sort();
}
