import { sql, type Kysely } from 'kysely'

// A member has one leave reason and one experience note per meeting. The route replaced the old
// row inside a transaction, which SQLite serialises but PostgreSQL does not: two requests at the
// same moment could both insert. A partial unique index makes the rule the database's own.
export async function up(db: Kysely<unknown>): Promise<void> {
  // keep the newest of any pair an earlier race left behind
  await sql`
    delete from party_meeting_join
    where join_type in (1, 2)
      and exists (
        select 1 from party_meeting_join newer
        where newer.member_id = party_meeting_join.member_id
          and newer.meeting_id = party_meeting_join.meeting_id
          and newer.join_type = party_meeting_join.join_type
          and newer.id > party_meeting_join.id
      )
  `.execute(db)
  await db.schema
    .createIndex('party_meeting_join_once')
    .on('party_meeting_join')
    .columns(['member_id', 'meeting_id', 'join_type'])
    .unique()
    .where(sql<boolean>`join_type in (1, 2)`)
    .execute()
}
