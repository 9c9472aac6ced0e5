import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.js'

/**
 * Indexes that serve each member list's filter and order, so a page reads its ten rows and no more
 * however large the tables grow. Orders end in `id` so PostgreSQL needs no sort for the tie-break
 * (SQLite keeps the row id in every index anyway).
 *
 * A member's meetings and notices are filtered by the member but ordered by the meeting's or notice's
 * time: the participant and delivery rows carry copies of those fields, kept by triggers whoever
 * writes them, so one index of the member's own rows serves both.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const index = (name: string, table: string, columns: string[]) =>
    db.schema.createIndex(name).on(table).columns(columns).execute()

  await index('party_media_carousel', 'party_media', ['kind', 'on_carousel', 'sort', 'id'])
  await index('union_media_carousel', 'union_media', ['kind', 'carousel', 'sort', 'id'])
  await index('study_means_page', 'study_means', ['side', 'start_time', 'id'])
  await index('study_means_type_page', 'study_means', ['side', 'study_type', 'start_time', 'id'])
  await db.schema.dropIndex('study_means_side_type').execute()
  await index('party_course_page', 'party_course', ['start_time', 'id'])
  await index('party_vote_page', 'party_vote', ['start_at', 'id'])
  await index('union_activity_page', 'union_activity', ['start_at', 'id'])
  await index('party_politics_birthday_page', 'party_politics_birthday', ['publish_time', 'id'])
  await db.schema.dropIndex('party_politics_birthday_publish').execute()
  await index('volunteer_service_page', 'volunteer_service', ['start_time', 'id'])
  await db.schema.dropIndex('volunteer_service_start').execute()
  await index('party_letter_page', 'party_letter', ['member_id', 'letter_type', 'publish_time', 'id'])
  await db.schema.dropIndex('party_letter_mailbox').execute()
  await index('union_letter_page', 'union_letter', ['member_id', 'publish_time', 'id'])
  await db.schema.dropIndex('union_letter_writer').execute()
  await index('union_support_page', 'union_support', ['member_id', 'publish_time', 'id'])

  // a member's meetings: newest first, optionally one status, cancelled ones left out
  await db.schema.alterTable('party_meeting_user').addColumn('start_time', 'text').execute()
  await db.schema.alterTable('party_meeting_user').addColumn('meeting_status', 'integer').execute()
  await db.schema.alterTable('party_meeting_user').addColumn('cancelled_at', 'bigint').execute()
  await sql`update party_meeting_user set
      start_time = (select m.start_time from party_meeting m where m.id = party_meeting_user.meeting_id),
      meeting_status = (select m.meeting_status from party_meeting m where m.id = party_meeting_user.meeting_id),
      cancelled_at = (select m.cancelled_at from party_meeting m where m.id = party_meeting_user.meeting_id)`.execute(
    db,
  )
  // (cancelled meetings are few: the walk skips them; PostgreSQL keeps no order after an `is null` prefix)
  await index('party_meeting_user_page', 'party_meeting_user', ['member_id', 'start_time', 'meeting_id'])
  await index('party_meeting_user_status_page', 'party_meeting_user', [
    'member_id',
    'meeting_status',
    'start_time',
    'meeting_id',
  ])
  await copyColumns(db, {
    owner: 'party_meeting',
    rows: 'party_meeting_user',
    key: 'meeting_id',
    columns: ['start_time', 'meeting_status', 'cancelled_at'],
  })

  // a member's notices: newest first, optionally only the read or unread ones
  for (const area of ['party', 'union']) {
    const delivery = `${area}_message_member`
    await db.schema.alterTable(delivery).addColumn('publish_time', 'text').execute()
    await sql`update ${sql.table(delivery)} set publish_time =
        (select m.publish_time from ${sql.table(`${area}_message`)} m where m.id = ${sql.ref(`${delivery}.message_id`)})`.execute(
      db,
    )
    await index(`${delivery}_page`, delivery, ['member_id', 'publish_time', 'message_id'])
    await index(`${delivery}_read_page`, delivery, ['member_id', 'have_read', 'publish_time', 'message_id'])
    await db.schema.dropIndex(`${delivery}_inbox`).execute()
    await copyColumns(db, { owner: `${area}_message`, rows: delivery, key: 'message_id', columns: ['publish_time'] })
  }
}

interface Copy {
  /** the table the fields belong to */
  owner: string
  /** the rows that carry copies of them */
  rows: string
  /** the rows' column naming their owner's id */
  key: string
  columns: string[]
}

/** Triggers that fill the copies when a row is added and follow every change of the owner's fields. */
async function copyColumns(db: Kysely<unknown>, copy: Copy): Promise<void> {
  const { owner, rows, key, columns } = copy
  const fill = `${rows}_copy_fill`
  const follow = `${owner}_copy_to_${rows}`
  if (dialectOf(db) === 'postgres') {
    await sql
      .raw(
        `create function ${fill}() returns trigger language plpgsql as $$
        begin
          select ${columns.map((c) => `o.${c}`).join(', ')} into ${columns.map((c) => `new.${c}`).join(', ')}
            from ${owner} o where o.id = new.${key};
          return new;
        end $$`,
      )
      .execute(db)
    await sql.raw(`create trigger ${fill} before insert on ${rows} for each row execute function ${fill}()`).execute(db)
    await sql
      .raw(
        `create function ${follow}() returns trigger language plpgsql as $$
        begin
          update ${rows} set ${columns.map((c) => `${c} = new.${c}`).join(', ')} where ${key} = new.id;
          return null;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger ${follow} after update of ${columns.join(', ')} on ${owner}
        for each row execute function ${follow}()`,
      )
      .execute(db)
    return
  }
  await sql
    .raw(
      `create trigger ${fill} after insert on ${rows} begin
        update ${rows} set ${columns.map((c) => `${c} = (select o.${c} from ${owner} o where o.id = new.${key})`).join(', ')}
          where id = new.id;
      end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger ${follow} after update of ${columns.join(', ')} on ${owner} begin
        update ${rows} set ${columns.map((c) => `${c} = new.${c}`).join(', ')} where ${key} = new.id;
      end`,
    )
    .execute(db)
}
