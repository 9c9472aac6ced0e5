/*
 * Copies member-side rows of news, media, notices, study means and courses into `console_content`,
 * for those that no console record points to yet. `adoptMemberContent` runs the whole pass in one
 * transaction: it reads each table through `unadopted`, turns each row into a full record with
 * `record`, and inserts the collected records at the end. Attachments go through one `Files`
 * instance, which finds or creates their upload rows along the way. Since a row with a record is
 * no longer selected, a second pass takes up only what is new.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import type { ContentValues } from '../db/tables/console-content.js'
import { sideMembers } from '../db/tables/published-content.js'
import { allUnits } from '../db/tables/units.js'
import { fileKind } from '../file-kind.js'
import { textInstant, timeText } from '../time.js'
import type { ContentKind, ContentPicture } from './content.js'
import { withDescendants } from './rights.js'
import { sanitizeRichText } from './rich-text.js'

/**
 * Content that reached the member tables without the console (the demo content, or rows written
 * before the console existed) gets its console record, so that staff list, edit, take back and
 * delete it like their own. Each member row is adopted once: its record keeps the row's id as
 * `target_id`, so likes and comments stay with it. Its files become console uploads of the first
 * administrator, which an edit can keep or reorder.
 */

const PARTY_KINDS: Record<string, ContentKind> = {
  CENTRAL_NEWS_SHOW: 'CENTRAL_NEWS',
  COMPANY_NEWS_SHOW: 'COMPANY_NEWS',
  PARTY_STYLE: 'PARTY_STYLE',
  UNIT_ADVANCED_PERSON: 'UNIT_ADVANCED_PERSON',
  GROUP_ADVANCED_PERSON: 'GROUP_ADVANCED_PERSON',
  UNIT_ADVANCED_ORGANIZATION: 'UNIT_ADVANCED_ORGANIZATION',
}
/**
 * The keys are the `kind` values stored in the member table; the values also tell `unadopted`
 * which console records to look for.
 */
const UNION_KINDS: Record<string, ContentKind> = { NEWS: 'UNION_NEWS', HALL: 'UNION_HALL', MIEN: 'UNION_MIEN' }

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
}

/**
 * Goes by the suffix in lower case: `a/Photo.JPG` gives `image/jpeg`. A path without a dot is
 * looked up whole and normally ends at the fallback.
 */
function contentTypeOf(path: string): string {
  const suffix = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  return CONTENT_TYPES[suffix] ?? (fileKind(path) === 'image' ? 'image/png' : 'application/octet-stream')
}

interface Adjunct {
  name: string
  path: string
}

/** Console upload records for the files, by path; a path that belongs to a member's own upload stays without one. */
class Files {
  /**
   * `undefined` means not looked up yet, `null` that there is nobody to own a file, so even a
   * fruitless lookup runs once.
   */
  private owner: number | null | undefined
  constructor(
    private db: Db,
    private now: number,
  ) {}

  private async ownerId(): Promise<number | null> {
    // A role without a unit comes before any role bound to one, then the lowest id decides.
    if (this.owner !== undefined) return this.owner
    const admin = await this.db
      .selectFrom('staff_role')
      .select('member_id')
      .orderBy(sql`case when unit_id is null then 0 else 1 end`)
      .orderBy('id')
      .executeTakeFirst()
    // Without any staff role the member with the lowest id owns the files.
    const first =
      admin ?? (await this.db.selectFrom('member').select('id as member_id').orderBy('id').executeTakeFirst())
    this.owner = first?.member_id ?? null
    return this.owner
  }

  async pictures(files: readonly Adjunct[]): Promise<ContentPicture[]> {
    const out: ContentPicture[] = []
    // One file after another: if a path occurs twice, the second lookup must find the row the
    // first one inserted.
    for (const f of files) out.push({ uploadId: await this.uploadOf(f), name: f.name, path: f.path })
    return out
  }

  private async uploadOf(file: Adjunct): Promise<number> {
    const known = await this.db
      .selectFrom('upload_file')
      .select(['id', 'from_console'])
      .where('storage_key', '=', file.path)
      .executeTakeFirst()
    // 0 stands for "no console upload". The picture still keeps its name and path, so it stays in
    // the record.
    if (known) return Number(known.from_console) === 1 ? known.id : 0
    const owner = await this.ownerId()
    if (owner === null) return 0
    // The file itself is not opened here: the type comes from the path, and the size is stored as
    // 0.
    const row = await this.db
      .insertInto('upload_file')
      .values({
        member_id: owner,
        storage_key: file.path,
        original_name: file.name,
        content_type: contentTypeOf(file.path),
        size: 0,
        create_time: timeText(this.now),
        created_at: this.now,
        from_console: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
}

const instant = (text: string, fallback: number) => {
  const at = textInstant(text)
  return Number.isNaN(at) ? fallback : at
}
/**
 * The fallback has to apply before the conversion, because `toISOString` throws on an invalid
 * date.
 */
const iso = (text: string, fallback: number) => new Date(instant(text, fallback)).toISOString()

/**
 * Fills every column with a default, then lets `v` override. The spread must stay last, and a key
 * passed as `undefined` would replace its default too.
 */
function record(kind: ContentKind, targetId: number, now: number, v: Partial<ContentValues>): ContentValues {
  return {
    kind,
    unit_id: null,
    title: '',
    body: '',
    real_name: '',
    cover_path: '',
    pictures: '[]',
    audience: '{"all":true}',
    carousel: 0,
    sort: 0,
    pinned: 0,
    extra: '{}',
    state: 'PUBLISHED',
    publish_at: now,
    target_id: targetId,
    created_by: null,
    created_at: now,
    updated_at: now,
    deleted_at: null,
    ...v,
  }
}

/** Member rows of these kinds that no console record names yet. */
function unadopted<
  T extends 'party_media' | 'union_media' | 'party_message' | 'union_message' | 'study_means' | 'party_course',
>(db: Db, table: T, kinds: readonly ContentKind[]) {
  // Kind and id are matched together because ids repeat across tables: a record for `party_media`
  // 5 must not hide `union_media` 5. Records with `deleted_at` set count as well, so content
  // deleted in the console is not adopted again. The table casts only give the query builder one
  // type to work with.
  return db
    .selectFrom(table as 'party_media')
    .selectAll()
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('console_content as c')
            .select(eb.lit(1).as('one'))
            .where('c.kind', 'in', [...kinds])
            .whereRef('c.target_id', '=', `${table as 'party_media'}.id`),
        ),
      ),
    )
    .orderBy('id')
}

async function adjuncts(db: Db, table: string, key: string, id: number): Promise<Adjunct[]> {
  // Each table passed in needs these same columns. The order matters to callers, as union media
  // takes the first file for its cover.
  const rows = await db
    .selectFrom(table as 'party_media_adjunct')
    .select(['adjunct_name', 'adjunct_url'])
    .where(key as 'media_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ name: r.adjunct_name, path: r.adjunct_url }))
}

/** Adopts every member row without a console record; answers how many. Safe to run on every start. */
export async function adoptMemberContent(db: Db, now: number): Promise<number> {
  // If any step fails, the new upload rows are rolled back together with the records, and the next
  // run starts from the same state.
  return db.transaction().execute(async (trx) => {
    const files = new Files(trx, now)
    const values: ContentValues[] = []

    for (const r of await unadopted(trx, 'party_media', Object.values(PARTY_KINDS)).execute()) {
      const kind = PARTY_KINDS[r.kind]
      // A row of an unmapped kind is skipped and not counted; it is selected again on every run.
      if (!kind) continue
      values.push(
        record(kind, r.id, now, {
          unit_id: r.party_dept_id,
          title: r.title,
          body: sanitizeRichText(r.content),
          real_name: r.real_name,
          cover_path: r.thumbnail_url,
          pictures: JSON.stringify(await files.pictures(await adjuncts(trx, 'party_media_adjunct', 'media_id', r.id))),
          carousel: Number(r.on_carousel) === 1 ? 1 : 0,
          sort: Number(r.sort),
          pinned: Number(r.pinned) === 1 ? 1 : 0,
          publish_at: instant(r.publish_time, now),
          created_at: instant(r.create_time, now),
        }),
      )
    }

    // `unadopted` types its rows as `party_media` whatever the table, so the columns of this one
    // are spelled out here.
    const unionRows = await unadopted(trx, 'union_media', Object.values(UNION_KINDS)).execute()
    for (const r of unionRows as unknown as {
      id: number
      kind: string
      title: string
      content: string
      union_id: number | null
      carousel: number
      sort: number
      pinned: number
      publish_time: string
      create_time: string
    }[]) {
      const kind = UNION_KINDS[r.kind]
      if (!kind) continue
      // the first picture is the article's thumbnail, the mien item's picture
      const [cover, ...rest] = await files.pictures(await adjuncts(trx, 'union_media_adjunct', 'media_id', r.id))
      // With files a, b and c, a becomes the cover and `pictures` holds b and c. Without files the
      // cover is empty and `pictures` is `[]`.
      values.push(
        record(kind, r.id, now, {
          unit_id: r.union_id,
          title: r.title,
          body: sanitizeRichText(r.content),
          cover_path: cover?.path ?? '',
          pictures: JSON.stringify(rest),
          carousel: Number(r.carousel) === 1 ? 1 : 0,
          sort: Number(r.sort),
          pinned: Number(r.pinned) === 1 ? 1 : 0,
          publish_at: instant(r.publish_time, now),
          created_at: instant(r.create_time, now),
        }),
      )
    }

    // `area` forms the table names, such as `party_message_member`, while `side` selects the units
    // and members to compare with.
    for (const [area, kind, side] of [
      ['party', 'PARTY_NOTICE', 'PARTY'],
      ['union', 'UNION_NOTICE', 'UNION'],
    ] as const) {
      const rows = (await unadopted(trx, `${area}_message`, [kind]).execute()) as unknown as {
        id: number
        title: string
        cover_url: string
        description: string
        dept_id: number | null
        publish_time: string
        create_time: string
      }[]
      for (const r of rows) {
        const delivered = await trx
          .selectFrom(`${area}_message_member`)
          .select('member_id')
          .where('message_id', '=', r.id)
          .orderBy('member_id')
          .execute()
        const reached = new Set(delivered.map((d) => d.member_id))
        // A notice of a unit is measured against that unit and those below it; one without a unit
        // passes `null` as its scope.
        const scope = r.dept_id === null ? null : withDescendants(await allUnits(trx, side), [r.dept_id])
        const everyone = (await sideMembers(trx, side, scope)).map((m) => m.id)
        // delivered to everyone it would reach as a notice for all: kept as one; otherwise to the members named
        const all = everyone.length === reached.size && everyone.every((id) => reached.has(id))
        // If the scope holds members 1, 2 and 3, delivery to all three gives `{"all":true}`,
        // delivery to 1 and 3 gives `{"memberIds":[1,3]}`. A notice delivered to nobody is also
        // kept as one for all.
        values.push(
          record(kind, r.id, now, {
            unit_id: r.dept_id,
            title: r.title,
            body: sanitizeRichText(r.description),
            cover_path: r.cover_url,
            pictures: JSON.stringify(
              await files.pictures(await adjuncts(trx, `${area}_message_adjunct`, 'message_id', r.id)),
            ),
            audience: JSON.stringify(all || reached.size === 0 ? { all: true } : { memberIds: [...reached] }),
            publish_at: instant(r.publish_time, now),
            created_at: instant(r.create_time, now),
          }),
        )
      }
    }

    // One table holds both sides, so both kinds are checked together.
    const means = (await unadopted(trx, 'study_means', ['PARTY_MEANS', 'UNION_MEANS']).execute()) as unknown as {
      id: number
      side: 'PARTY' | 'UNION'
      study_type: string
      name: string
      courseware_type: string
      start_time: string
      end_time: string
      remark: string
      create_time: string
      dept_id: number | null
    }[]
    for (const r of means) {
      // The period lives in `extra` as ISO strings; a start or end that cannot be read becomes the
      // time of this run.
      const extra = {
        category: r.study_type,
        coursewareType: r.courseware_type,
        startAt: iso(r.start_time, now),
        endAt: iso(r.end_time, now),
        files: await files.pictures(await adjuncts(trx, 'study_means_adjunct', 'means_id', r.id)),
      }
      // These rows have no publish time of their own, so `create_time` serves for both dates.
      values.push(
        record(r.side === 'UNION' ? 'UNION_MEANS' : 'PARTY_MEANS', r.id, now, {
          unit_id: r.dept_id,
          title: r.name,
          body: r.remark,
          extra: JSON.stringify(extra),
          publish_at: instant(r.create_time, now),
          created_at: instant(r.create_time, now),
        }),
      )
    }

    const courses = (await unadopted(trx, 'party_course', ['PARTY_COURSE']).execute()) as unknown as {
      id: number
      title: string
      cover: string
      lecturer: string
      start_time: string
      end_time: string
      description: string
      create_time: string
      dept_id: number | null
    }[]
    for (const r of courses) {
      // The videos take the place that study means give to their files, read from
      // `party_course_video` in the same order.
      const extra = {
        lecturer: r.lecturer,
        startAt: iso(r.start_time, now),
        endAt: iso(r.end_time, now),
        files: await files.pictures(await adjuncts(trx, 'party_course_video', 'course_id', r.id)),
      }
      values.push(
        record('PARTY_COURSE', r.id, now, {
          unit_id: r.dept_id,
          title: r.title,
          body: r.description,
          cover_path: r.cover,
          extra: JSON.stringify(extra),
          publish_at: instant(r.create_time, now),
          created_at: instant(r.create_time, now),
        }),
      )
    }

    // 250 records go in as 100, 100 and 50. A record has 19 columns, so a full batch binds 1,900
    // values; databases limit how many one statement may carry. With nothing to adopt the loop
    // does not run, which avoids an insert without rows.
    for (let i = 0; i < values.length; i += 100) {
      await trx
        .insertInto('console_content')
        .values(values.slice(i, i + 100))
        .execute()
    }
    return values.length
  })
}
