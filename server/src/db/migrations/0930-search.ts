import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../index.js'
import { PLAIN_TEXT_FUNCTION, PLAIN_TEXT_SQL } from '../search-text.js'

// The search index: one row per thing a member may find (news, notices, study materials, courses,
// meetings, votes) in `search_doc`, kept by triggers on the tables they come from, so every write path
// (the console, scheduled publishing, the demo seed, a bulk load) keeps it without knowing of it.
// SQLite looks through it with an FTS5 trigram index; PostgreSQL with a GIN index of each row's
// two-character pieces. Results come newest first: by `seconds`, then by the order rows came in.
// PostgreSQL's triggers make the text plain themselves (veloran_plain). SQLite's cannot without a
// function of the server's own, which would fail every write of another program on the file (the
// sqlite3 shell, a script): they queue the row instead, and the server makes its text plain and puts
// it into the trigram index before it searches (tables/search-docs.ts, indexQueued).
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = dialectOf(db) === 'postgres'
  await db.schema
    .createTable('search_doc')
    // SQLite: the rowid, which is also the trigram index's rowid (see sqliteId)
    .addColumn('id', postgres ? 'bigserial' : 'integer', (c) => c.primaryKey())
    .addColumn('seconds', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('time', 'text', (c) => c.notNull())
    .$call((t) => (postgres ? t.addColumn('grams', sql`text[]`, (c) => c.notNull().defaultTo(sql`'{}'`)) : t))
    .addUniqueConstraint('search_doc_record', ['kind', 'ref_id'])
    .execute()
  if (postgres) await postgresIndex(db)
  else await sqliteIndex(db)
  // the rows already there; on SQLite one at a time, as each id depends on the rows before it
  for (const source of SEARCH_SOURCES) {
    for (const doc of source.docs) {
      if (postgres) {
        await sql.raw(docInsert(source, doc, 't', true, 'all')).execute(db)
        continue
      }
      const { rows } = await sql<{ id: number }>`select id from ${sql.table(source.table)} order by id`.execute(db)
      const insert = docInsert(source, doc, 't', false, 'one')
      for (const { id } of rows) await sql.raw(insert.replace('?', String(Number(id)))).execute(db)
    }
  }
}

/**
 * Where each kind of result comes from. Expressions name the source row as `$`. Kept here, not shared:
 * a later change of what is indexed is a migration of its own, and this one stays what it did.
 */
interface SearchSource {
  table: string
  /** columns whose change re-indexes the row */
  columns: readonly string[]
  docs: readonly {
    kind: string
    /** only rows that members can see as this kind */
    when?: string
    title: string
    /** rich text or plain text, made plain by veloran_plain */
    text: string
    time: string
  }[]
}

const SEARCH_SOURCES: readonly SearchSource[] = [
  {
    table: 'party_media',
    columns: ['kind', 'title', 'content', 'publish_time'],
    docs: [
      {
        kind: 'PARTY_NEWS',
        when: "$.kind in ('CENTRAL_NEWS_SHOW', 'COMPANY_NEWS_SHOW')",
        title: '$.title',
        text: '$.content',
        time: '$.publish_time',
      },
    ],
  },
  {
    table: 'union_media',
    columns: ['kind', 'title', 'content', 'publish_time'],
    docs: [
      {
        kind: 'UNION_NEWS',
        when: "$.kind = 'NEWS'",
        title: '$.title',
        text: '$.content',
        time: '$.publish_time',
      },
    ],
  },
  ...(['party', 'union'] as const).map((area) => ({
    table: `${area}_message`,
    columns: ['title', 'description', 'publish_time'],
    docs: [
      {
        kind: `${area.toUpperCase()}_NOTICE`,
        title: '$.title',
        text: '$.description',
        time: '$.publish_time',
      },
    ],
  })),
  {
    table: 'study_means',
    columns: ['side', 'name', 'remark', 'start_time'],
    docs: (['PARTY', 'UNION'] as const).map((side) => ({
      kind: `${side}_MEANS`,
      when: `$.side = '${side}'`,
      title: '$.name',
      text: '$.remark',
      time: '$.start_time',
    })),
  },
  {
    table: 'party_course',
    columns: ['title', 'lecturer', 'description', 'start_time'],
    docs: [
      {
        kind: 'COURSE',
        title: '$.title',
        text: "coalesce($.lecturer, '') || ' ' || coalesce($.description, '')",
        time: '$.start_time',
      },
    ],
  },
  {
    table: 'party_meeting',
    columns: ['name', 'remarks', 'address', 'start_time', 'cancelled_at'],
    docs: [
      {
        kind: 'MEETING',
        // a cancelled meeting is gone for members
        when: '$.cancelled_at is null',
        title: '$.name',
        text: "coalesce($.remarks, '') || ' ' || coalesce($.address, '')",
        time: '$.start_time',
      },
    ],
  },
  {
    table: 'party_vote',
    columns: ['name', 'create_time'],
    // a vote's period is an instant in ms; the time it was made is text like every other kind's
    docs: [{ kind: 'VOTE', title: '$.name', text: "''", time: '$.create_time' }],
  },
]

const row = (expression: string, alias: string) => expression.replace(/\$\./g, `${alias}.`)

/** The time's seconds (its text read as UTC, the same on both databases); 0 for a text that is no time. */
const seconds = (time: string, postgres: boolean) =>
  postgres ? `veloran_search_seconds(${time})` : `coalesce(unixepoch(${time}), 0)`

/**
 * SQLite: an FTS5 table is read fastest in its rowid order, so a row's id is its order: the seconds
 * times 2^21, plus its place among the rows of the same second. Below 2^53 until 2100, so the ids
 * stay exact as JavaScript numbers.
 */
function sqliteId(time: string): string {
  const base = `(${seconds(time, false)} * 2097152)`
  return `(select coalesce(max(id) + 1, ${base}) from search_doc where id >= ${base} and id < ${base} + 2097152)`
}

function docInsert(
  source: SearchSource,
  doc: SearchSource['docs'][number],
  alias: string,
  postgres: boolean,
  /** the trigger's row, every row of the table, or the row of id ? */
  from: 'trigger' | 'all' | 'one',
): string {
  const time = row(doc.time, alias)
  const ref = `${alias}.id`
  const columns = [
    ...(postgres ? [] : [sqliteId(time)]),
    seconds(time, postgres),
    `'${doc.kind}'`,
    ref,
    `coalesce(${row(doc.title, alias)}, '')`,
    postgres ? `${PLAIN_TEXT_FUNCTION}(${row(doc.text, alias)})` : `coalesce(${row(doc.text, alias)}, '')`,
    `coalesce(${time}, '')`,
  ]
  const names = `${postgres ? '' : 'id, '}seconds, kind, ref_id, title, body, time`
  const conditions = [doc.when ? row(doc.when, alias) : '', from === 'one' ? `${alias}.id = ?` : '']
  const where = conditions.filter((c) => c !== '').join(' and ')
  const source_ = from === 'trigger' ? '' : ` from ${source.table} ${alias}`
  const order = from === 'all' ? ` order by ${alias}.id` : ''
  return `insert into search_doc (${names}) select ${columns.join(', ')}${source_}${where ? ` where ${where}` : ''}${order}`
}

const kindsOf = (source: SearchSource) => source.docs.map((d) => `'${d.kind}'`).join(', ')

async function sqliteIndex(db: Kysely<unknown>): Promise<void> {
  // contentless: the text lives in search_doc
  await sql`create virtual table search_fts using fts5(text, tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(
    db,
  )
  await sql`create virtual table search_terms using fts5vocab(search_fts, 'row')`.execute(db)
  // rows whose text is still as written (markup and all) and not yet in search_fts
  await db.schema
    .createTable('search_queue')
    .addColumn('doc_id', 'bigint', (c) => c.primaryKey())
    .execute()
  await sql
    .raw(
      `create trigger search_doc_insert after insert on search_doc begin
        insert or ignore into search_queue (doc_id) values (new.id);
      end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger search_doc_delete after delete on search_doc begin
        delete from search_fts where rowid = old.id;
        delete from search_queue where doc_id = old.id;
      end`,
    )
    .execute(db)
  for (const source of SEARCH_SOURCES) {
    const inserts = source.docs.map((doc) => docInsert(source, doc, 'new', false, 'trigger') + ';').join('\n')
    const drop = `delete from search_doc where kind in (${kindsOf(source)}) and ref_id = old.id;`
    await sql
      .raw(`create trigger search_${source.table}_insert after insert on ${source.table} begin ${inserts} end`)
      .execute(db)
    await sql
      .raw(
        `create trigger search_${source.table}_update after update of ${source.columns.join(', ')} on ${source.table}
         begin ${drop} ${inserts} end`,
      )
      .execute(db)
    await sql
      .raw(`create trigger search_${source.table}_delete after delete on ${source.table} begin ${drop} end`)
      .execute(db)
  }
}

async function postgresIndex(db: Kysely<unknown>): Promise<void> {
  await sql.raw(PLAIN_TEXT_SQL).execute(db)
  // a time that is no time sorts first instead of failing the write that brought it
  await sql
    .raw(
      `create or replace function veloran_search_seconds(t text) returns bigint
       language plpgsql immutable as $$
       begin
         return extract(epoch from t::timestamp)::bigint;
       exception when others then
         return 0;
       end $$`,
    )
    .execute(db)
  // every two-character piece of the text, lower case: a word of two or more characters is found by its pieces
  await sql
    .raw(
      `create or replace function veloran_grams(t text) returns text[] language sql immutable as $$
         select coalesce(array_agg(distinct substr(t, i, 2)), '{}') from generate_series(1, length(t) - 1) as i
       $$`,
    )
    .execute(db)
  await sql
    .raw(
      `create or replace function search_doc_grams() returns trigger language plpgsql as $$
       begin
         new.grams := veloran_grams(lower(new.title || chr(10) || new.body));
         return new;
       end $$`,
    )
    .execute(db)
  await sql
    .raw(`create trigger search_doc_grams before insert on search_doc for each row execute function search_doc_grams()`)
    .execute(db)
  await sql`create index search_doc_grams on search_doc using gin (grams)`.execute(db)
  await sql`create index search_doc_order on search_doc (seconds desc, id desc)`.execute(db)
  for (const source of SEARCH_SOURCES) {
    const inserts = source.docs.map((doc) => docInsert(source, doc, 'new', true, 'trigger') + ';').join('\n')
    await sql
      .raw(
        `create or replace function search_${source.table}_sync() returns trigger language plpgsql as $$
         begin
           if tg_op <> 'INSERT' then
             delete from search_doc where kind in (${kindsOf(source)}) and ref_id = old.id;
           end if;
           if tg_op <> 'DELETE' then
             ${inserts}
           end if;
           return null;
         end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger search_${source.table}_sync after insert or update of ${source.columns.join(', ')} or delete
         on ${source.table} for each row execute function search_${source.table}_sync()`,
      )
      .execute(db)
  }
}
