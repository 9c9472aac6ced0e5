/*
 * Reads and writes member spreadsheets with ExcelJS, entirely in memory. The template and the
 * export both build their member sheet through one helper, so their columns are formatted alike
 * and their leading headers match those the import looks for. An import is loaded from bytes, its
 * headers are mapped to column numbers, and each non-blank row becomes a SheetRow of plain
 * strings. Only the file's structure and row count are checked here; whether a mobile or a unit
 * name is acceptable is left to the caller.
 */
import ExcelJS from 'exceljs'
import type { MemberRow } from '../db/tables/members.js'
import { invalid } from './errors.js'

/** Members in spreadsheets: the import template, reading an import, writing an export. */

export const IMPORT_COLUMNS = ['手机号', '姓名', '党组织', '工会组织'] as const
export const MAX_IMPORT_ROWS = 5000
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * One imported line as text; a blank cell is an empty string, not null or undefined.
 */
export interface SheetRow {
  /** the row number as the spreadsheet shows it */
  row: number
  mobile: string
  realName: string
  party: string
  union: string
}

type XlsxInput = Parameters<ExcelJS.Workbook['xlsx']['load']>[0]

function cellText(cell: ExcelJS.Cell): string {
  const value = cell.value
  if (value === null || value === undefined) return ''
  // a mobile typed as a number comes back as one; `text` would show it in the sheet's number format
  if (typeof value === 'number') return String(value)
  // For cells that hold more than a plain string, such as rich text or a formula, text gives what
  // is displayed.
  return cell.text.trim()
}

async function toBuffer(workbook: ExcelJS.Workbook): Promise<Buffer> {
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

function memberSheet(workbook: ExcelJS.Workbook, columns: readonly { header: string; width: number }[]) {
  const sheet = workbook.addWorksheet('成员')
  // The '@' format marks each column as text, so digits typed into it stay text and keep leading
  // zeros.
  sheet.columns = columns.map((c) => ({ header: c.header, width: c.width, style: { numFmt: '@' } }))
  sheet.getRow(1).font = { bold: true }
  return sheet
}

export async function importTemplate(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  memberSheet(workbook, [
    { header: '手机号', width: 16 },
    { header: '姓名', width: 12 },
    { header: '党组织', width: 24 },
    { header: '工会组织', width: 24 },
  ])
  const notes = workbook.addWorksheet('填写说明')
  for (const line of [
    '每行一名成员；第一行为列名，请勿修改。',
    '手机号：11 位手机号，已存在的成员按手机号更新，不会重复创建。',
    '姓名：必填，最多 50 个字。',
    '党组织、工会组织：填写组织名称，须与系统中的名称完全一致；留空则不设置（更新时保持不变）。',
    '请先上传预览，确认每行的结果后再正式导入。',
  ]) {
    notes.addRow([line])
  }
  notes.getColumn(1).width = 90
  return toBuffer(workbook)
}

/** The rows of an import file; the columns are found by their headers, in any order. */
export async function readImport(bytes: Buffer): Promise<SheetRow[]> {
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(bytes as unknown as XlsxInput)
  } catch {
    throw invalid({ file: '不是有效的 .xlsx 文件' }, '不是有效的 .xlsx 文件')
  }
  const sheet = workbook.worksheets[0]
  if (!sheet) throw invalid({ file: '文件中没有工作表' }, '文件中没有工作表')
  const header = sheet.getRow(1)
  const at = new Map<string, number>()
  header.eachCell((cell, col) => {
    const name = cellText(cell)
    // When a header occurs twice the leftmost column wins.
    if (!at.has(name)) at.set(name, col)
  })
  const missing = IMPORT_COLUMNS.filter((name) => !at.has(name))
  if (missing.length > 0) {
    const message = `缺少列：${missing.join('、')}`
    throw invalid({ file: message }, message)
  }
  const rows: SheetRow[] = []
  // The assertion holds because a missing header has already thrown above.
  const col = (name: (typeof IMPORT_COLUMNS)[number]) => at.get(name)!
  // Row 1 is the header. A blank row is skipped but still advances r, so with row 3 empty the next
  // member is reported as row 4, as the user sees it.
  for (let r = 2; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r)
    const values = IMPORT_COLUMNS.map((name) => cellText(row.getCell(col(name))))
    if (values.every((v) => v === '')) continue
    // Tested before the push and only for non-blank rows: 5000 members pass and the next one
    // rejects the whole file.
    if (rows.length >= MAX_IMPORT_ROWS) {
      const message = `一次最多导入 ${MAX_IMPORT_ROWS} 行`
      throw invalid({ file: message }, message)
    }
    // The indexes follow the order of IMPORT_COLUMNS, not of the sheet; reordering that constant
    // would swap fields here.
    rows.push({ row: r, mobile: values[0], realName: values[1], party: values[2], union: values[3] })
  }
  return rows
}

export async function exportMembers(members: readonly MemberRow[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = memberSheet(workbook, [
    // the first four are the import's columns, so an export can be edited and imported again
    { header: '手机号', width: 16 },
    { header: '姓名', width: 12 },
    { header: '党组织', width: 24 },
    { header: '工会组织', width: 24 },
    { header: '党员编号', width: 14 },
    { header: '入党日期', width: 12 },
    { header: '状态', width: 8 },
  ])
  for (const m of members) {
    sheet.addRow([
      m.mobile,
      m.realName,
      m.partyUnitName ?? '',
      m.unionUnitName ?? '',
      m.partyNumber,
      m.joinPartyDate ?? '',
      m.disabled ? '停用' : '正常',
    ])
  }
  return toBuffer(workbook)
}
