import { staffApi } from '@nq/contract'
import { Type } from '@sinclair/typebox'
import { VEHICLE_FIELDS, VEHICLE_PROGRESS_FIELDS } from '../../../db/schema.ts'
import { changeVehicle, vehicleProgressOf } from '../../../domain/progress.ts'
import { stampOf } from '../../../domain/audit.ts'
import { notFound, outcome, staffRoute } from '../route.ts'
import { IdParams, pagedQuery, pageOf, Stamp } from '../schemas.ts'
import { TextPatch, checkedPatch } from './businesses.ts'
import { containsText } from '../../../db/text.ts'

export const vehicleRoutes = [
  staffRoute({
    endpoint: staffApi.vehicles,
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
    endpoint: staffApi.vehicle,
    params: IdParams,
    async run({ params, context }) {
      const vehicle = await context.db.selectFrom('vehicles').selectAll().where('id', '=', params.id).executeTakeFirst()
      if (vehicle === undefined) throw notFound()
      const progress = await vehicleProgressOf(context.db, vehicle.id)
      return { vehicle, progress, stamp: stampOf({ vehicle, progress }) }
    },
  }),
  staffRoute({
    endpoint: staffApi.changeVehicle,
    params: IdParams,
    body: Type.Object({ stamp: Stamp, vehicle: Type.Optional(TextPatch), progress: Type.Optional(TextPatch) }),
    async run({ params, body, context, actor }) {
      const fields = checkedPatch(body.vehicle, VEHICLE_FIELDS)
      const progress = checkedPatch(body.progress, VEHICLE_PROGRESS_FIELDS)
      const after = outcome(
        await changeVehicle(context.db, actor, { id: params.id }, { fields, progress }, { stamp: body.stamp }),
      )
      return { stamp: stampOf(after) }
    },
  }),
]
