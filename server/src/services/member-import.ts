/*
 * Turns spreadsheet rows into member creates and updates, refusing bad rows one by one instead of
 * failing the whole import. A planning pass reads units and existing members, checks each row in
 * sheet order, and yields a result per row plus the accepted writes. A dry run stops there and
 * summarises; a real run plans again inside its transaction, so the checks and the writes share
 * it, then applies the accepted rows and adds one audit entry. An error that is not a row's
 * refusal leaves the planning loop and, in a real run, rolls everything back.
 */
import { MOBILE_RULE } from '../auth/routes.js'
import type { Db } from '../db/index.js'
import type { DeptType } from '../db/schema.js'
import { appendAudit } from '../db/tables/audit.js'
import { insertMember, membersByMobiles, updateMember, type MemberRow } from '../db/tables/members.js'
import { allUnits } from '../db/tables/units.js'
import { timeText } from '../time.js'
import { ServiceError } from './errors.js'
import { checkMemberRights, type MemberInput } from './members.js'
import type { SheetRow } from './member-sheets.js'
import type { Rights } from './rights.js'
import { TYPE_NAMES } from './units.js'

export type ImportAction = 'CREATE' | 'UPDATE' | 'ERROR'

export interface ImportRowResult {
  row: number
  mobile: string
  realName: string
  action: ImportAction
  message?: string
}

export interface ImportResult {
  created: number
  updated: number
  errors: { row: number; message: string }[]
  rows: ImportRowResult[]
}

interface Planned {
  sheet: SheetRow
  existing: MemberRow | undefined
  input: MemberInput & { mobile: string; realName: string }
}

/**
 * Thrown and caught within the planning loop: its message becomes the row's error text, while
 * other errors end the import.
 */
class RowRefused extends Error {}

/** Unit names of one tree to ids; a name used twice cannot be told apart and is refused. */
async function unitsByName(db: Db, type: DeptType): Promise<Map<string, number | 'AMBIGUOUS'>> {
  const out = new Map<string, number | 'AMBIGUOUS'>()
  // A third use of a name stays ambiguous, because the key is already in the map.
  for (const u of await allUnits(db, type)) out.set(u.name, out.has(u.name) ? 'AMBIGUOUS' : u.id)
  return out
}

function unitOf(names: Map<string, number | 'AMBIGUOUS'>, type: DeptType, name: string): number | undefined {
  // An empty cell is no error: the unit is left out of the input, and a new member gets null.
  if (name === '') return undefined
  const id = names.get(name)
  if (id === undefined) throw new RowRefused(`${TYPE_NAMES[type]}“${name}”不存在`)
  if (id === 'AMBIGUOUS') throw new RowRefused(`${TYPE_NAMES[type]}“${name}”有重名，无法确定`)
  return id
}

async function plan(db: Db, rights: Rights, rows: readonly SheetRow[]) {
  const party = await unitsByName(db, 'PARTY')
  const union = await unitsByName(db, 'UNION')
  const existing = await membersByMobiles(
    db,
    rows.map((r) => r.mobile).filter((m) => MOBILE_RULE.test(m)),
  )
  const firstRow = new Map<string, number>()
  const results: ImportRowResult[] = []
  const planned: Planned[] = []
  for (const sheet of rows) {
    const base = { row: sheet.row, mobile: sheet.mobile, realName: sheet.realName }
    try {
      if (!MOBILE_RULE.test(sheet.mobile)) throw new RowRefused('手机号格式不正确')
      const earlier = firstRow.get(sheet.mobile)
      // With one number on rows 2, 5 and 9, both 5 and 9 are refused naming row 2, since the throw
      // comes before the map is written.
      if (earlier !== undefined) throw new RowRefused(`手机号与第 ${earlier} 行重复`)
      // Recorded before the remaining checks, so a row refused later for its name or unit still
      // claims its number, and a repeat below it is refused too.
      firstRow.set(sheet.mobile, sheet.row)
      if (sheet.realName === '') throw new RowRefused('姓名不能为空')
      // Spreading counts code points, so a rare character stored as a surrogate pair counts as
      // one, not two.
      if ([...sheet.realName].length > 50) throw new RowRefused('姓名不能超过 50 个字符')
      const input: Planned['input'] = { mobile: sheet.mobile, realName: sheet.realName }
      const partyUnitId = unitOf(party, 'PARTY', sheet.party)
      const unionUnitId = unitOf(union, 'UNION', sheet.union)
      if (partyUnitId !== undefined) input.partyUnitId = partyUnitId
      if (unionUnitId !== undefined) input.unionUnitId = unionUnitId
      const current = existing.get(sheet.mobile)
      try {
        // For a known member the mobile only served to find the record, so it is not presented as
        // a change.
        checkMemberRights(rights, current ?? null, current ? { ...input, mobile: undefined } : input)
      } catch (error) {
        // A refusal by the rights check costs only this row; an unexpected failure must not pass
        // for a row error.
        if (error instanceof ServiceError) throw new RowRefused(error.message)
        throw error
      }
      planned.push({ sheet, existing: current, input })
      results.push({ ...base, action: current ? 'UPDATE' : 'CREATE' })
    } catch (error) {
      if (!(error instanceof RowRefused)) throw error
      results.push({ ...base, action: 'ERROR', message: error.message })
    }
  }
  return { planned, results }
}

/**
 * Rows marked CREATE, ERROR, CREATE give created 2, updated 0 and one error, with all three still
 * listed in rows.
 */
function summarise(results: ImportRowResult[]): ImportResult {
  return {
    created: results.filter((r) => r.action === 'CREATE').length,
    updated: results.filter((r) => r.action === 'UPDATE').length,
    errors: results.filter((r) => r.action === 'ERROR').map((r) => ({ row: r.row, message: r.message ?? '' })),
    rows: results,
  }
}

/**
 * Members from a spreadsheet, matched by mobile: new numbers are created, known ones updated, so the
 * same file imported twice changes nothing the second time. A dry run answers what would happen; a
 * real run writes every accepted row in one transaction and reports the refused ones.
 */
export async function importMembers(
  db: Db,
  rights: Rights,
  rows: readonly SheetRow[],
  dryRun: boolean,
  now: number,
): Promise<{ result: ImportResult; updatedIds: number[] }> {
  if (dryRun) return { result: summarise((await plan(db, rights, rows)).results), updatedIds: [] }
  return db.transaction().execute(async (trx) => {
    const { planned, results } = await plan(trx, rights, rows)
    const created = timeText(now)
    const updatedIds: number[] = []
    for (const { existing, input } of planned) {
      if (existing) {
        await updateMember(trx, existing.id, { ...input, mobile: undefined })
        updatedIds.push(existing.id)
      } else {
        await insertMember(
          trx,
          {
            mobile: input.mobile,
            realName: input.realName,
            avatar: '',
            partyUnitId: input.partyUnitId ?? null,
            unionUnitId: input.unionUnitId ?? null,
            partyNumber: '',
            joinPartyDate: null,
          },
          created,
        )
      }
    }
    const result = summarise(results)
    // When every row was refused nothing was written, so no audit entry is made.
    if (planned.length > 0) {
      await appendAudit(trx, {
        at: now,
        actorId: rights.memberId,
        action: 'member.import',
        target: 'members',
        summary: `导入成员：新增 ${result.created}，更新 ${result.updated}，未导入 ${result.errors.length}`,
      })
    }
    return { result, updatedIds }
  })
}
