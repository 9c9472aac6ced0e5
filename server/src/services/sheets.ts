import ExcelJS from 'exceljs'

/** Exports of lists and results: one workbook, a bold header row per sheet, cells as given. */

export interface SheetSpec {
  name: string
  /** lines above the table (a title, the figures it sums up) */
  heading?: (string | number)[][]
  columns: { header: string; width: number }[]
  rows: (string | number | null)[][]
}

export async function workbookOf(sheets: readonly SheetSpec[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  for (const spec of sheets) {
    const sheet = workbook.addWorksheet(spec.name)
    for (const line of spec.heading ?? []) sheet.addRow(line)
    if (spec.heading?.length) {
      sheet.getRow(1).font = { bold: true }
      sheet.addRow([])
    }
    const header = sheet.addRow(spec.columns.map((c) => c.header))
    header.font = { bold: true }
    spec.columns.forEach((c, i) => (sheet.getColumn(i + 1).width = c.width))
    for (const row of spec.rows) sheet.addRow(row.map((v) => v ?? ''))
  }
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
