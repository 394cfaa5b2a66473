import { Type } from '@sinclair/typebox'
import { VEHICLE_FIELDS, VEHICLE_PROGRESS_FIELDS } from '../../../db/schema.ts'
import { vehicleProgressOf, writeVehicleProgress } from '../../../domain/progress.ts'
import { recordAudit, stampOf } from '../../../domain/audit.ts'
import { movedOn, notFound, staffRoute } from '../route.ts'
import { IdParams, pagedQuery, pageOf, Stamp } from '../schemas.ts'
import { TextPatch, checkedPatch } from './businesses.ts'
import { inTransaction } from '../../../db/database.ts'
import { containsText } from '../../../db/text.ts'

export const vehicleRoutes = [
  staffRoute({
    method: 'GET',
    url: '/vehicles',
    area: 'vehicles',
    query: pagedQuery({
      depot: Type.Optional(
        Type.Union([Type.Literal(''), Type.Literal('none'), Type.Literal('是'), Type.Literal('否')]),
      ),
      q: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    async run({ query, context }) {
      let select = context.db.selectFrom('vehicles').innerJoin('users', 'users.id', 'vehicles.user_id')
      if (query.depot === 'none') select = select.where('vehicles.isdepot', 'is', null)
      else if (query.depot) select = select.where('vehicles.isdepot', '=', query.depot)
      const q = query.q?.trim() ?? ''
      if (q !== '') {
        select = select.where((eb) =>
          eb.or([containsText('vehicles.cjh', q), containsText('vehicles.cx', q), eb('users.phone', '=', q)]),
        )
      }
      const { total, rows } = await pageOf(select, query, (filtered) =>
        filtered
          .select([
            'vehicles.id',
            'vehicles.cx',
            'vehicles.cjh',
            'vehicles.isdepot',
            'vehicles.ywlx',
            'vehicles.hth',
            'users.phone as phone',
          ])
          .orderBy('vehicles.id', 'desc'),
      )
      return { total, rows }
    },
  }),
  staffRoute({
    method: 'GET',
    url: '/vehicles/:id',
    area: 'vehicles',
    params: IdParams,
    async run({ params, context }) {
      const vehicle = await context.db.selectFrom('vehicles').selectAll().where('id', '=', params.id).executeTakeFirst()
      if (vehicle === undefined) throw notFound()
      const progress = await vehicleProgressOf(context.db, vehicle.id)
      return { vehicle, progress, stamp: stampOf({ vehicle, progress }) }
    },
  }),
  staffRoute({
    method: 'PUT',
    url: '/vehicles/:id',
    area: 'vehicles',
    params: IdParams,
    body: Type.Object({ stamp: Stamp, vehicle: Type.Optional(TextPatch), progress: Type.Optional(TextPatch) }),
    async run({ params, body, context, actor }) {
      const vehicleFields = checkedPatch(body.vehicle, VEHICLE_FIELDS)
      const progressFields = checkedPatch(body.progress, VEHICLE_PROGRESS_FIELDS)
      if (vehicleFields.isdepot !== undefined && ![null, '是', '否'].includes(vehicleFields.isdepot)) {
        vehicleFields.isdepot = null
      }
      return inTransaction(context.db, async (trx) => {
        const vehicle = await trx.selectFrom('vehicles').selectAll().where('id', '=', params.id).executeTakeFirst()
        if (vehicle === undefined) throw notFound()
        const progress = await vehicleProgressOf(trx, vehicle.id)
        if (stampOf({ vehicle, progress }) !== body.stamp) throw movedOn()
        if (Object.keys(vehicleFields).length > 0) {
          await trx.updateTable('vehicles').set(vehicleFields).where('id', '=', vehicle.id).execute()
        }
        if (Object.keys(progressFields).length > 0) {
          await writeVehicleProgress(trx, vehicle.id, progressFields, progress !== null)
        }
        const vehicleAfter = await trx
          .selectFrom('vehicles')
          .selectAll()
          .where('id', '=', vehicle.id)
          .executeTakeFirstOrThrow()
        const progressAfter = await vehicleProgressOf(trx, vehicle.id)
        await recordAudit(trx, actor, {
          action: '更新车辆',
          recordType: 'vehicle',
          recordId: vehicle.id,
          before: { vehicle, progress },
          after: { vehicle: vehicleAfter, progress: progressAfter },
        })
        return { stamp: stampOf({ vehicle: vehicleAfter, progress: progressAfter }) }
      })
    },
  }),
]
