// A table's filtered rows as an .xlsx file, with the columns the table shows. The spreadsheet library is
// fetched on the first export only: the first page stays light.
import type ExcelJSModule from 'exceljs'
// the library's browser build, a file of the build of its own: fetched by a script element on the first export
import excelScript from 'exceljs/dist/exceljs.min.js?url'
import { staffApi, type ExportTable } from '@nq/contract'
import { call } from './api.ts'

type ExcelJS = typeof ExcelJSModule
let loading: Promise<ExcelJS> | undefined

function spreadsheetLibrary(): Promise<ExcelJS> {
  loading ??= new Promise<ExcelJS>((resolve, reject) => {
    const script = document.createElement('script')
    script.src = excelScript
    script.onload = () => resolve((window as unknown as { ExcelJS: ExcelJS }).ExcelJS)
    script.onerror = () => {
      loading = undefined
      script.remove()
      reject(new Error('the spreadsheet library did not load'))
    }
    document.head.append(script)
  })
  return loading
}

export interface ExportColumn<Row> {
  label: string
  text: (row: Row) => string | number | null | undefined
}

/** What a table has exported as rows of texts: the header first. */
export function sheetRows<Row>(columns: ExportColumn<Row>[], rows: Row[]): (string | number)[][] {
  return [columns.map((column) => column.label), ...rows.map((row) => columns.map((column) => column.text(row) ?? ''))]
}

function stampNow(): string {
  const now = new Date()
  const two = (value: number) => String(value).padStart(2, '0')
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`
}

/**
 * Writes the file and hands it to the browser. The trail learns of the export first: a file that is not
 * recorded does not leave.
 */
export async function exportRows<Row>(options: {
  table: ExportTable
  title: string
  columns: ExportColumn<Row>[]
  rows: Row[]
  filters: Record<string, string | number>
}): Promise<void> {
  const ExcelJS = await spreadsheetLibrary()
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet(options.title)
  sheet.addRows(sheetRows(options.columns, options.rows))
  sheet.getRow(1).font = { bold: true }
  sheet.columns.forEach((column) => (column.width = 18))
  const content = await book.xlsx.writeBuffer()
  await call(staffApi.exported, {
    body: { table: options.table, filters: options.filters, rows: options.rows.length },
  })
  const address = URL.createObjectURL(
    new Blob([content], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }),
  )
  const link = document.createElement('a')
  link.href = address
  link.download = `${options.title}-${stampNow()}.xlsx`
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(address), 10_000)
}
