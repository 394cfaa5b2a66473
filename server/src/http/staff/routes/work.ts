import { Type } from '@sinclair/typebox'
import { sql } from 'kysely'
import { EXPORT_TABLES, staffApi, type ExportTable, type WorkWaiting } from '@nq/contract'
import { recordAudit } from '../../../domain/audit.ts'
import { roleAllows } from '../../../domain/staffRoles.ts'
import { StaffError, staffRoute } from '../route.ts'
import { STAFF_MESSAGES_FORBIDDEN } from '../schemas.ts'

const count = sql<number>`count(*)`.as('total')

export const workRoutes = [
  // the first page's counts; each is the total of a list filtered as its link opens it
  staffRoute({
    endpoint: staffApi.work,
    async run({ staff, context }) {
      const { db } = context
      const may = (area: Parameters<typeof roleAllows>[1]) => roleAllows(staff.role, area)
      const total = async (query: { executeTakeFirstOrThrow(): Promise<{ total: number | string | bigint }> }) =>
        Number((await query.executeTakeFirstOrThrow()).total)
      const work: WorkWaiting = {}
      if (may('users'))
        work.verifications = await total(db.selectFrom('user_check_logs').select(count).where('check_result', '=', '0'))
      if (may('carSources'))
        work.carSources = await total(
          db.selectFrom('car_sources').select(count).where('deleted', '=', 0).where('status', '=', '0'),
        )
      if (may('callBacks'))
        work.callBacks = await total(
          db.selectFrom('call_back_requests').select(count).where('deleted', '=', 0).where('status', '=', '0'),
        )
      if (may('businesses')) {
        work.businessesNew = await total(db.selectFrom('businesses').select(count).where('is_lock', '=', '0'))
        work.businessesOpen = await total(
          db.selectFrom('businesses').select(count).where('is_lock', '=', '1').where('status', '=', '0'),
        )
      }
      return work
    },
  }),
  // the console writes its file itself; the trail learns what left, under which filters
  staffRoute({
    endpoint: staffApi.exported,
    body: Type.Object({
      table: Type.Union(Object.keys(EXPORT_TABLES).map((table) => Type.Literal(table))),
      filters: Type.Record(
        Type.String({ maxLength: 40 }),
        Type.Union([Type.String({ maxLength: 200 }), Type.Number()]),
        {
          maxProperties: 20,
        },
      ),
      rows: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
    }),
    async run({ body, staff, actor, context }) {
      const table = body.table as ExportTable
      if (!roleAllows(staff.role, EXPORT_TABLES[table])) throw new StaffError(403, STAFF_MESSAGES_FORBIDDEN)
      await recordAudit(context.db, actor, {
        action: '导出表格',
        recordType: 'export',
        recordId: table,
        after: { filters: body.filters, rows: body.rows },
      })
      return { done: true }
    },
  }),
]
