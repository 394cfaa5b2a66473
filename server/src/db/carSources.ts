// The car-source joins that the market, the publisher's own lists and the console all start from.
import type { Kysely } from 'kysely'
import type { Database } from './schema.ts'

/** Car sources (`cs`) with their brand (`b`) and model (`m`). */
export function carSourcesWithModel(db: Kysely<Database>) {
  return db
    .selectFrom('car_sources as cs')
    .innerJoin('car_brands as b', 'b.id', 'cs.brand_id')
    .innerJoin('car_models as m', 'm.id', 'cs.model_id')
}

/** Car sources with their brand and model, and the currency (`c`) and picker values (`o_ycg`, `o_gg`, `o_qyg`) they name. */
export function carSourcesWithNames(db: Kysely<Database>) {
  return carSourcesWithModel(db)
    .leftJoin('currencies as c', 'c.id', 'cs.bz')
    .leftJoin('car_source_options as o_ycg', (join) =>
      join.onRef('o_ycg.value', '=', 'cs.ycg').on('o_ycg.kind', '=', 'ycg'),
    )
    .leftJoin('car_source_options as o_gg', (join) => join.onRef('o_gg.value', '=', 'cs.gg').on('o_gg.kind', '=', 'gg'))
    .leftJoin('car_source_options as o_qyg', (join) =>
      join.onRef('o_qyg.value', '=', 'cs.qyg').on('o_qyg.kind', '=', 'qyg'),
    )
}
