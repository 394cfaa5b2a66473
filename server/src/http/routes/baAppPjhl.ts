import type { FastifyPluginAsync } from 'fastify'
import { baAppPjhl, type RateRecord } from '@nq/contract'
import { ok } from '../envelope.ts'
import { fullAddress, withoutNulls } from '../urls.ts'
import type { RouteContext } from './context.ts'
import { route } from './register.ts'

export const baAppPjhlRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, auth }) => {
  // The latest quotation: every currency of the newest sheet (date and time), in sheet order.
  route(app, auth, baAppPjhl.getLastestRmbpjhl, async ({ request }) => {
    const latest = await db
      .selectFrom('exchange_rates')
      .select(['hl_date', 'hl_time'])
      .orderBy('hl_date', 'desc')
      .orderBy('hl_time', 'desc')
      .executeTakeFirst()
    if (latest === undefined) return ok<RateRecord[]>([])
    const rates = await db
      .selectFrom('exchange_rates')
      .select([
        'hl_currency',
        'sign',
        'bannner',
        'hl_mrj',
        'hl_zjj',
        'hl_mcj',
        'dyhghl',
        'xyhghl',
        'hl_date',
        'hl_time',
      ])
      .where('hl_date', '=', latest.hl_date)
      .where('hl_time', '=', latest.hl_time)
      .orderBy('seq')
      .orderBy('id')
      .execute()
    return ok(
      rates.map((rate): RateRecord => {
        const record = { ...withoutNulls(rate), hl_currency: rate.hl_currency, sign: rate.sign }
        return {
          ...record,
          hl_date: rate.hl_date,
          hl_time: rate.hl_time,
          ...(rate.bannner === null ? {} : { bannner: fullAddress(request, rate.bannner) }),
        }
      }),
    )
  })
}
