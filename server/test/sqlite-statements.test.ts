/*
 * Checks the layer over better-sqlite3 that writes limit counts into the SQL text while other
 * values stay bound. `placeholders` finds the marks and tells which of them follow a limit;
 * `prepareStatement` gives a statement whose `sourceFor` shows the text used for given parameters.
 * Results are mostly compared with the same SQL prepared directly, on a fresh in-memory table for
 * each test that runs statements.
 */
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { placeholders, prepareStatement, type ServerStatement } from '../src/db/sqlite-statements.js'

describe('limit values written into the SQL', () => {
  // Each case gives the SQL, the indexes of all its placeholders and the indexes of those that are
  // limits. In the first, a = ? is 0, the limit is 1 and the offset is 2, so only 1 is listed: an
  // offset stays bound.
  it.each([
    ['select * from t where a = ? limit ? offset ?', [0, 1, 2], [1]],
    ['select * from t where a = ? LIMIT  ?', [0, 1], [1]],
    // a quoted "limit ?" is text, not a placeholder; nor is a ? inside quotes
    ["select 'limit ?' as s, ? from t limit ?", [0, 1], [1]],
    ['select "limit?" from t where b = ? limit ?', [0, 1], [1]],
    ["select 'it''s ?' from t where a = ?", [0], []],
    ['select * from (select * from t limit ?) limit ? offset ?', [0, 1, 2], [0, 1]],
  ])('%s', (sql, all, limits) => {
    const marks = placeholders(sql)
    expect(marks?.at.map((_, i) => i)).toEqual(all)
    expect(marks?.limits).toEqual(limits)
  })

  it('leaves numbered placeholders to SQLite', () => {
    expect(placeholders('select * from t where a = ?1 limit ?2')).toBeNull()
  })

  // Rows have ids 1 to 30 and names n1 to n30; the row counts and ids expected below rest on this.
  const table = () => {
    const raw = new BetterSqlite3(':memory:')
    raw.exec('create table t (id integer primary key, name text)')
    const insert = raw.prepare('insert into t (name) values (?)')
    for (let i = 1; i <= 30; i++) insert.run(`n${i}`)
    return raw
  }

  it('answers as the bound statement does, for every page and odd value', () => {
    const raw = table()
    const sql = 'select id, name from t where id > ? order by id desc limit ? offset ?'
    const bound = raw.prepare(sql)
    const limited = prepareStatement(raw, sql) as ServerStatement
    for (const parameters of [
      [0, 11, 0],
      [0, 11, 10],
      [5, 3, 20],
      [0, 0, 0],
      // not a plain count: runs bound, as SQLite would take it
      [0, -1, 25],
      [0, '4', 0],
    ]) {
      // For [5, 3, 20] the ids run from 30 down to 6, the offset skips 30 to 11, and both
      // statements give 10, 9 and 8.
      expect(limited.all(parameters)).toEqual(bound.all(parameters))
    }
    expect(limited.sourceFor([0, 11, 10])).toBe(
      'select id, name from t where id > ? order by id desc limit 11 offset ?',
    )
    expect(limited.sourceFor([0, '4', 0])).toBe(sql)
  })

  it('keeps a bounded number of texts per statement', () => {
    const raw = table()
    const limited = prepareStatement(raw, 'select id from t limit ?') as ServerStatement
    // Limits above 30 still return the 30 rows there are.
    for (let n = 1; n <= 40; n++) expect(limited.all([n])).toHaveLength(Math.min(n, 30))
    // 3 was among the first values run, so its text is still kept after 40 different limits.
    expect(limited.sourceFor([3])).toBe('select id from t limit 3')
    // beyond the kept texts a new value runs bound
    expect(limited.sourceFor([39])).toBe('select id from t limit ?')
  })

  it('gives rows as better-sqlite3 does: names, duplicates, nulls', () => {
    const raw = table()
    // Both queries repeat the column name id, and a row object has room for one, so the wrapper
    // must settle on the same value as the library.
    for (const sql of [
      'select id, name, null as empty, id as id from t where id < ? order by id',
      'select t.id, u.id, u.name from t join t as u on u.id = t.id + 1 where t.id < ? order by t.id',
    ])
      expect(prepareStatement(raw, sql).all([4]), sql).toEqual(raw.prepare(sql).all([4]))
    const inserted = prepareStatement(raw, "insert into t (name) values ('x'), ('y') returning id, name")
    expect(inserted.all([])).toEqual([
      { id: 31, name: 'x' },
      { id: 32, name: 'y' },
    ])
  })

  it('writes through run and iterate too, and keeps a statement without a limit as it is', () => {
    const raw = table()
    const limited = prepareStatement(
      raw,
      'delete from t where id in (select id from t order by id limit ?)',
    ) as ServerStatement
    // A delete without returning yields no rows, so it goes through run.
    expect(limited.reader).toBe(false)
    expect(limited.run([5]).changes).toBe(5)
    const read = prepareStatement(raw, 'select id from t order by id limit ?') as ServerStatement
    // The delete took ids 1 to 5, so the first two left are 6 and 7.
    expect([...read.iterate([2])]).toEqual([{ id: 6 }, { id: 7 }])
    expect(prepareStatement(raw, 'select id from t where id = ?').sourceFor([1])).toBe('select id from t where id = ?')
  })
})
