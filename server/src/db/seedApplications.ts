// Demo vehicles for the application grids: with the vehicles of the business demo, 张伟's zone-exit and
// import-bill grids each hold two contracts, and one contract mixes two currencies. 王强 has no vehicles,
// and 赵敏's one vehicle has no contract, so her zone-exit and import-bill grids are empty.
import type { Insertable, Kysely } from 'kysely'
import type { Database, VehicleProgressTable, VehiclesTable } from './schema.ts'

type DemoVehicle = Omit<Insertable<VehiclesTable>, 'user_id'>

const FEATURES = { ryzl: '汽油', qdfs: '四驱', ycbpscrq: '2025-02' }

const ZHANG_WEI_VEHICLES: DemoVehicle[] = [
  {
    cx: '2025款 凌峰 LF600 3.4T 中东版',
    cjh: 'LFM6003G4S7089012',
    isdepot: '是',
    ys: '钛金灰',
    zws: '7',
    pql: '3.4T',
    ycg: '日本',
    gg: '中东版',
    fdjh: 'V35A340012',
    ywlx: '开证业务',
    hth: 'HT20250606E',
    currency: '美元',
    sjyhrq: '2025-06-08',
    yhdqr: '2025-09-08',
    yhje: '78600.00',
    ...FEATURES,
  },
  {
    cx: '2025款 途岳 TY60 3.5T 中东版',
    cjh: 'TYE6035H6S8090123',
    isdepot: '是',
    ys: '香槟金',
    zws: '7',
    pql: '3.5T',
    ycg: '日本',
    gg: '中东版',
    fdjh: 'V35A350045',
    ywlx: '开证业务',
    hth: 'HT20250606E',
    currency: '日元',
    sjyhrq: '2025-06-08',
    yhdqr: '2025-09-08',
    yhje: '11250000.00',
    ...FEATURES,
  },
  {
    cx: '2024款 锐驰 RX5 3.0T 美规版',
    cjh: 'RCX5300J3R9001234',
    isdepot: null,
    ys: '极光绿',
    zws: '5',
    pql: '3.0T',
    ycg: '美国',
    gg: '美规版',
    fdjh: 'B58B30C778',
    ywlx: '开证业务',
    hth: 'HT20250518B',
    currency: '欧元',
    sjyhrq: '2025-05-18',
    yhdqr: '2025-09-18',
    yhje: '65400.00',
    ...FEATURES,
  },
]

const progressOf = (vehicle: DemoVehicle): Omit<Insertable<VehicleProgressTable>, 'vehicle_id'> => ({
  ywlx: vehicle.ywlx,
  istt: '0',
  isonlystorage: '0',
  lc_createdate: '2025-06-06 10:00:00',
  ...(vehicle.isdepot === '是' ? { yjdgrq: '2025-06-20 00:00:00', yjrkrq: '2025-06-22 00:00:00' } : {}),
})

/** Inserts the grid vehicles; the demo users must exist. */
export async function seedApplications(db: Kysely<Database>): Promise<void> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
  for (const vehicle of ZHANG_WEI_VEHICLES) {
    const { id } = await db
      .insertInto('vehicles')
      .values({ ...vehicle, user_id: user.id })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('vehicle_progress')
      .values({ ...progressOf(vehicle), vehicle_id: id })
      .execute()
  }
}
