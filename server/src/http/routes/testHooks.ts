import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { seedDatabase } from '../../db/seed.ts'
import { fail, ok } from '../envelope.ts'
import { createCodeService } from '../../domain/codes.ts'
import type { RouteContext } from './context.ts'
import { installTestOperator } from '../../domain/staffAccounts.ts'
import { engineOf, inTransaction } from '../../db/database.ts'

/** Routes for the end-to-end tests only (TEST_HOOKS=1): never switched on in a deployment. */
export const testHookRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, settings }) => {
  // Empties every table and seeds the demo data again, so each test starts from the same state. SQLite's
  // change counts of the kept lists stay: the emptying and the seeding count as changes, which every
  // process sees.
  app.post('/reset', async () => {
    const postgres = engineOf(db) === 'postgres'
    const tables = postgres
      ? await sql<{ name: string }>`
          select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE' and table_name not like 'kysely_%'`.execute(
          db,
        )
      : await sql<{ name: string }>`
          select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'
            and name <> 'content_versions'`.execute(db)
    await inTransaction(db, async (trx) => {
      if (postgres) {
        // numbering starts again too, as on a new database
        const names = sql.join(tables.rows.map(({ name }) => sql.table(name)))
        await sql`truncate table ${names} restart identity cascade`.execute(trx)
      } else {
        await sql`pragma defer_foreign_keys = on`.execute(trx)
        for (const { name } of tables.rows) await sql`delete from ${sql.table(name)}`.execute(trx)
        await sql`delete from sqlite_sequence`.execute(trx)
      }
      await seedDatabase(trx)
      if (settings.operatorKey !== undefined) await installTestOperator(trx, settings.operatorKey)
    })
    return ok(null)
  })

  // The live picture code of one client, named by its device id: tests read the code of their own device.
  app.get<{ Querystring: { device_id?: string } }>('/graphicCode', async (request, reply) => {
    const code = await createCodeService(db).liveGraphicCode(String(request.query.device_id ?? ''))
    return code === undefined ? reply.code(404).send(fail('没有图片验证码')) : ok({ code })
  })
}
