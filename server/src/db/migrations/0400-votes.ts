/*
 * Stores a vote as four linked tables: the vote, its options, one ballot for each member who
 * voted, and one record for each option a ballot chose. A choice reaches its member through
 * `ballot_id`, so the ballot row has to be inserted before its records.
 */
import type { Kysely } from 'kysely'
import { idColumn } from '../index.js'

// Votes with their options, one ballot per member and vote, and the options each ballot chose.
export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db.schema.createTable('party_vote'), db)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('vote_type', 'text', (c) => c.notNull())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    // the Party cell or branch the vote is held in; null for the whole organisation
    .addColumn('dept_id', 'integer', (c) => c.references('dept.id'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('party_vote_period').on('party_vote').columns(['start_at', 'end_at']).execute()

  // `sort` holds the position of an option within its vote; the index below covers reading a
  // vote's options in that order.
  await idColumn(db.schema.createTable('party_vote_content'), db)
    .addColumn('vote_id', 'integer', (c) => c.notNull().references('party_vote.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('party_vote_content_vote').on('party_vote_content').columns(['vote_id', 'sort']).execute()

  // The constraint makes the database refuse a second ballot by the same member in the same vote,
  // even when two requests arrive together.
  await idColumn(db.schema.createTable('party_vote_ballot'), db)
    .addColumn('vote_id', 'integer', (c) => c.notNull().references('party_vote.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('vote_time', 'text', (c) => c.notNull())
    .addUniqueConstraint('party_vote_ballot_once', ['vote_id', 'member_id'])
    .execute()

  // A ballot 7 that chose options 3 and 4 has the rows (7, 3) and (7, 4); another (7, 3) is
  // refused, so an option counts once per ballot.
  await idColumn(db.schema.createTable('party_vote_record'), db)
    .addColumn('ballot_id', 'integer', (c) => c.notNull().references('party_vote_ballot.id'))
    .addColumn('content_id', 'integer', (c) => c.notNull().references('party_vote_content.id'))
    .addUniqueConstraint('party_vote_record_once', ['ballot_id', 'content_id'])
    .execute()
  // Finds the records of an option, as a tally needs; the unique index leads with `ballot_id` and
  // can't serve that search.
  await db.schema.createIndex('party_vote_record_content').on('party_vote_record').column('content_id').execute()
}
