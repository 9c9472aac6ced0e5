/*
 * Adds two columns to `member`, then creates the tables for staff sign-in, roles, sessions,
 * auditing and set-up. Accounts, roles and sessions each point at `member` directly and not at one
 * another, so a role or session row can exist without an account row.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../index.js'

// Staff accounts of the organisation console, their roles, sessions, the audit log and the first-run
// set-up token; members gain the Party record the console edits.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Existing members get the empty string: a NOT NULL column cannot be added to a table with rows
  // unless it has a default.
  await db.schema
    .alterTable('member')
    .addColumn('party_number', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Kept as a second statement because SQLite adds one column per ALTER TABLE.
  await db.schema.alterTable('member').addColumn('join_party_date', 'text').execute()

  // `unique` on `member_id` allows one account per member and also supplies the index for finding
  // it.
  await idColumn(db.schema.createTable('staff_account'), db)
    .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('member.id'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // No unique constraint here: a member may hold several roles, for instance the same `role` in
  // two units. `unit_id` is null for a role tied to no unit.
  await idColumn(db.schema.createTable('staff_role'), db)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('unit_id', 'integer', (c) => c.references('dept.id'))
    // comma-separated mailbox codes of a mail handler
    .addColumn('boxes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_role_member').on('staff_role').column('member_id').execute()

  // Only a hash of the token is stored, and its unique index serves the lookup. `revoked_at` lets
  // a session end while its row stays.
  await idColumn(db.schema.createTable('staff_session'), db)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  await db.schema.createIndex('staff_session_member').on('staff_session').column('member_id').execute()

  // no foreign key on the actor: the log outlives whatever it names
  await idColumn(db.schema.createTable('audit_log'), db)
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
  // Puts one actor's entries in time order; the index on `at` alone covers the log as a whole.
  await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor_id', 'at']).execute()

  await idColumn(db.schema.createTable('setup_token'), db)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
}
