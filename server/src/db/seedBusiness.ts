// Demo businesses and vehicles: every kind and every state, so each screen has something real to show.
import type { Insertable, Kysely } from 'kysely'
import { picturePaths } from './pictures.ts'
import type {
  BusinessNodesTable,
  BusinessesTable,
  BusinessType,
  Database,
  VehicleProgressTable,
  VehiclesTable,
} from './schema.ts'

const documents = (...indexes: number[]) => indexes.map((index) => `,/static/${picturePaths.document(index)}`).join('')

interface DemoVehicle {
  vehicle: Omit<Insertable<VehiclesTable>, 'user_id'>
  progress: Omit<Insertable<VehicleProgressTable>, 'vehicle_id'>
}

const SHARED_FEATURES = { ryzl: '汽油', qdfs: '四驱', ycbpscrq: '2024-11' }

const ZHANG_WEI_VEHICLES: DemoVehicle[] = [
  {
    vehicle: {
      cx: '2025款 凌峰 LF570 5.7L 中东版',
      cjh: 'LFM5700A8R1023456',
      isdepot: '是',
      ys: '珍珠白',
      zws: '8',
      pql: '5.7L',
      ycg: '日本',
      gg: '中东版',
      fdjh: '3UR5701234',
      ywlx: '开证业务',
      hth: 'HT20250502A',
      currency: '美元',
      sjyhrq: '2025-05-10',
      yhdqr: '2025-08-10',
      yhje: '86500.00',
      ...SHARED_FEATURES,
    },
    progress: {
      ywlx: '开证业务',
      istt: '0',
      isonlystorage: '0',
      lc_createdate: '2025-05-02 10:00:00',
      xyzrq: '2025-05-06 00:00:00',
      yjdgrq: '2025-05-28 00:00:00',
      cxd: '天津港东疆保税港区',
      yjrkrq: '2025-05-30 00:00:00',
    },
  },
  {
    vehicle: {
      cx: '2025款 迈途 MT450 3.0T 加规版',
      cjh: 'MTG4503B5S2034567',
      isdepot: '是',
      ys: '曜岩黑',
      zws: '7',
      pql: '3.0T',
      ycg: '德国',
      gg: '加规版',
      fdjh: 'M256E30987',
      ywlx: '开证业务',
      hth: 'HT20250502A',
      currency: '美元',
      sjyhrq: '2025-05-10',
      yhdqr: '2025-08-10',
      yhje: '92300.00',
      ...SHARED_FEATURES,
    },
    progress: {
      ywlx: '独立入区',
      istt: '1',
      fkfs: '0',
      isonlystorage: '0',
      tt_createdate: '2025-04-20 09:30:00',
      tt_enddate: '2025-04-25 16:00:00',
      yjdgrq: '2025-05-20 00:00:00',
      cxd: '天津港东疆保税港区',
      yjrkrq: '2025-05-22 00:00:00',
      sjzlhrq: '2025-05-26 00:00:00',
      skje: '125600.5',
      jssj: '2025-05-27 00:00:00',
      sfsj: '审价',
      sjsj: '2025-05-28 00:00:00',
      sjdd: '天津新港海关',
      csdsj: '2025-06-02 00:00:00',
    },
  },
  {
    vehicle: {
      cx: '2024款 锐驰 RX7 4.4T 美规版',
      cjh: 'RCX7440C2R3045678',
      isdepot: null,
      ys: '冰川蓝',
      zws: '5',
      pql: '4.4T',
      ycg: '美国',
      gg: '美规版',
      fdjh: 'N63B44A555',
      ywlx: '独立入区',
      hth: 'HT20250518B',
      currency: '欧元',
      sjyhrq: '2025-05-18',
      yhdqr: '2025-09-18',
      yhje: '71800.00',
      ...SHARED_FEATURES,
    },
    progress: { ywlx: '独立入区', istt: '0', isonlystorage: '0', rq_createdate: '2025-06-08 11:00:00' },
  },
  {
    vehicle: {
      cx: '2025款 星驰 XC90 2.0T 欧规版',
      cjh: 'XCV9020D7S4056789',
      isdepot: '否',
      ys: '水晶白',
      zws: '7',
      pql: '2.0T',
      ycg: '瑞典',
      gg: '欧规版',
      fdjh: 'B420T20321',
      ywlx: '独立出区',
      hth: 'HT20250520C',
      ...SHARED_FEATURES,
    },
    progress: {
      ywlx: '独立出区',
      istt: '0',
      isonlystorage: '0',
      cq_createdate: '2025-05-28 09:00:00',
      sjzlhrq: '2025-05-30 00:00:00',
      csdsj: '2025-06-04 00:00:00',
      cgdsj: '2025-06-05 00:00:00',
      cksq_createdate: '20250610',
      status: '1',
      submitdate: '20250611',
    },
  },
  {
    vehicle: {
      cx: '2024款 途岳 TY35 3.5L 中东版',
      cjh: 'TYE3535E9R5067890',
      isdepot: '是',
      ys: '熔岩灰',
      zws: '7',
      pql: '3.5L',
      ycg: '日本',
      gg: '中东版',
      fdjh: '2GR3509876',
      ywlx: '仅仓储业务',
      ...SHARED_FEATURES,
    },
    progress: {
      ywlx: '仅仓储业务',
      istt: '0',
      isonlystorage: '0',
      cksq_createdate: '20250601',
      spdate: '20250603',
      status: '2',
    },
  },
  // the templates of a vehicle's progress not shown above: letter of credit and TT payments with another
  // customs broker, TT on arrival, and a separate zone exit paid by TT
  {
    vehicle: {
      cx: '2024款 远征 YZ60 4.0L 中东版',
      cjh: 'YZE6040G3R7089012',
      isdepot: null,
      ys: '沙漠金',
      zws: '7',
      pql: '4.0L',
      ycg: '日本',
      gg: '中东版',
      ywlx: '开证业务',
      ...SHARED_FEATURES,
    },
    progress: {
      ywlx: '开证业务',
      istt: '0',
      isonlystorage: '5',
      lc_createdate: '2025-06-04 10:00:00',
      xyzrq: '2025-06-09 00:00:00',
    },
  },
  {
    vehicle: {
      cx: '2025款 迈途 MT350 2.0T 加规版',
      cjh: 'MTG3502H6S8090123',
      isdepot: null,
      ys: '星河银',
      zws: '5',
      pql: '2.0T',
      ycg: '德国',
      gg: '加规版',
      ywlx: '开证业务',
      ...SHARED_FEATURES,
    },
    progress: {
      ywlx: '独立入区',
      istt: '1',
      fkfs: '1',
      isonlystorage: '4',
      tt_createdate: '2025-06-05 09:00:00',
      tt_enddate: '2025-06-07 15:00:00',
      yjdgrq: '2025-06-20 00:00:00',
    },
  },
  {
    vehicle: {
      cx: '2025款 锐驰 RX5 3.0T 美规版',
      cjh: 'RCX5300J4S9001234',
      isdepot: null,
      ys: '赤焰红',
      zws: '5',
      pql: '3.0T',
      ycg: '美国',
      gg: '美规版',
      ...SHARED_FEATURES,
    },
    progress: { ywlx: '独立入区', istt: '1', fkfs: '1', isonlystorage: '0', tt_createdate: '2025-06-10 14:00:00' },
  },
  {
    vehicle: {
      cx: '2024款 星驰 XC60 2.0T 欧规版',
      cjh: 'XCV6020K8R0112345',
      isdepot: '是',
      ys: '松石绿',
      zws: '5',
      pql: '2.0T',
      ycg: '瑞典',
      gg: '欧规版',
      ywlx: '独立出区',
      ...SHARED_FEATURES,
    },
    progress: {
      ywlx: '独立出区',
      istt: '1',
      fkfs: '0',
      isonlystorage: '0',
      cq_createdate: '2025-06-06 09:30:00',
      tt_createdate: '2025-06-08 10:00:00',
    },
  },
]

const ZHAO_MIN_VEHICLES: DemoVehicle[] = [
  {
    vehicle: {
      cx: '2025款 凌峰 LF350 3.5T 中东版',
      cjh: 'LFM3500F1S6078901',
      isdepot: '是',
      ys: '极地白',
      zws: '7',
      pql: '3.5T',
      ycg: '日本',
      gg: '中东版',
      ywlx: '开证业务',
      ...SHARED_FEATURES,
    },
    progress: { ywlx: '开证业务', istt: '0', isonlystorage: '0', lc_createdate: '2025-06-01 10:00:00' },
  },
]

interface DemoBusiness {
  business: Omit<Insertable<BusinessesTable>, 'user_id' | 'type'> & { type: BusinessType }
  /** chassis numbers of the user's vehicles the business was applied for */
  vehicles?: string[]
  nodes?: Omit<Insertable<BusinessNodesTable>, 'business_id'>
}

const MANAGER = { ywjl: '陈经理', mobile: '13911110001' }

const ZHANG_WEI_BUSINESSES: DemoBusiness[] = [
  {
    business: {
      type: 0,
      code: 'KZ20250612001',
      sub_time: '2025-06-12 09:30:00',
      is_lock: '1',
      status: '0',
      ...MANAGER,
      ba_files: documents(1, 2),
      istbhyx: '0',
      hyx_file: `/static/${picturePaths.document(3)}`,
      isddjyh: '1',
      isbdxyz: '0',
    },
    nodes: { hth: 'HT20250612A', createdate: '2025-06-12 09:30:00', xyzrq: '2025-06-14 00:00:00' },
  },
  {
    business: {
      type: 1,
      code: 'TT20250608001',
      sub_time: '2025-06-08 14:10:00',
      is_lock: '1',
      status: '1',
      ...MANAGER,
      ba_files: documents(2, 4),
      fkfs: '1',
      istbhyx: '0',
    },
    nodes: {
      hth: 'HT20250608B',
      createdate: '2025-06-08 14:10:00',
      isend: 1,
      updatedate: '2025-06-11 16:00:00',
    },
  },
  {
    business: { type: 2, code: '', sub_time: '2025-06-05 10:45:00', is_lock: '0', status: '0', ba_files: documents(1) },
  },
  {
    business: {
      type: 3,
      code: 'RQ20250601001',
      sub_time: '2025-06-01 08:50:00',
      is_lock: '1',
      status: '0',
      ...MANAGER,
      ba_files: documents(3, 4, 1),
    },
    nodes: {
      createdate: '2025-06-01 08:50:00',
      yjdgrq: '2025-06-03',
      cxd: '天津港东疆保税港区',
    },
  },
  {
    business: {
      type: 4,
      code: 'CQ20250528001',
      sub_time: '2025-05-28 09:00:00',
      is_lock: '1',
      status: '2',
      remark: '合同信息有误，请核对后重新提交',
      ...MANAGER,
      cqtype: '0',
      hth: 'HT20250520C',
    },
    vehicles: ['XCV9020D7S4056789'],
    nodes: { hth: 'HT20250520C', createdate: '2025-05-28 09:00:00', sjzlhrq: '2025-05-30 00:00:00' },
  },
  {
    business: {
      type: 5,
      code: 'HYH20250520001',
      sub_time: '2025-05-20 15:30:00',
      is_lock: '1',
      status: '1',
      ...MANAGER,
      hth: 'HT20250502A',
      drhl: '7.1830',
      currency: '美元',
      hyhze: '¥1,284,407.40',
    },
    vehicles: ['LFM5700A8R1023456', 'MTG4503B5S2034567'],
    nodes: {
      hth: 'HT20250502A',
      createdate: '2025-05-20 15:30:00',
      isend: 1,
      updatedate: '2025-05-23 11:20:00',
    },
  },
  {
    business: {
      type: 6,
      code: 'TC20250515001',
      sub_time: '2025-05-15 13:15:00',
      is_lock: '1',
      status: '0',
      ...MANAGER,
      yjckrq: '2025-05-22',
      cklx: '0',
    },
    vehicles: ['TYE3535E9R5067890'],
    nodes: { createdate: '20250515', status: '1', submitdate: '20250516' },
  },
  {
    business: {
      type: 4,
      code: 'CQ20250430001',
      sub_time: '2025-04-30 10:00:00',
      is_lock: '1',
      status: '1',
      ...MANAGER,
      cqtype: '1',
      ba_files: documents(4, 2),
    },
    nodes: {
      createdate: '2025-04-30 10:00:00',
      sjzlhrq: '2025-05-06 00:00:00',
      skje: '86230.4',
      jssj: '2025-05-07 00:00:00',
      sfsj: '不审价',
      csdsj: '2025-05-09 00:00:00',
      cgdsj: '2025-05-10 00:00:00',
      isend: 1,
      updatedate: '2025-05-12 17:00:00',
    },
  },
  {
    business: {
      type: 0,
      code: 'KZ20250410001',
      sub_time: '2025-04-10 09:20:00',
      is_lock: '1',
      status: '1',
      ...MANAGER,
      ba_files: documents(1, 3),
      istbhyx: '1',
      hyx_file: '',
      isddjyh: '0',
      isbdxyz: '1',
    },
    nodes: {
      hth: 'HT20250410D',
      createdate: '2025-04-10 09:20:00',
      xyzrq: '2025-04-15 00:00:00',
      isend: 1,
      updatedate: '2025-04-28 10:00:00',
    },
  },
  {
    // not yet taken up: the platform's progress tools start here
    business: {
      type: 0,
      code: '',
      sub_time: '2025-06-03 11:20:00',
      is_lock: '0',
      status: '0',
      ba_files: documents(2, 3),
      istbhyx: '1',
      isddjyh: '0',
      isbdxyz: '0',
    },
  },
]

// Newer than every business of 张伟: his own newest must still be the one he sees.
const ZHAO_MIN_BUSINESSES: DemoBusiness[] = [
  {
    business: {
      type: 1,
      code: 'TT20250613001',
      sub_time: '2025-06-13 08:00:00',
      is_lock: '0',
      status: '0',
      ba_files: documents(2),
      fkfs: '0',
      istbhyx: '1',
    },
  },
]

async function seedUser(db: Kysely<Database>, phone: string, vehicles: DemoVehicle[], businesses: DemoBusiness[]) {
  const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  const vehicleIds = new Map<string, { id: number; cx: string; hth: string | null; currency: string | null }>()
  for (const { vehicle, progress } of vehicles) {
    const { id } = await db
      .insertInto('vehicles')
      .values({ ...vehicle, user_id: user.id })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('vehicle_progress')
      .values({ ...progress, vehicle_id: id })
      .execute()
    vehicleIds.set(vehicle.cjh, { id, cx: vehicle.cx, hth: vehicle.hth ?? null, currency: vehicle.currency ?? null })
  }
  for (const { business, vehicles: chassisNumbers = [], nodes } of businesses) {
    const { id } = await db
      .insertInto('businesses')
      .values({ ...business, user_id: user.id })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const cjh of chassisNumbers) {
      const vehicle = vehicleIds.get(cjh)
      if (vehicle === undefined) throw new Error(`seed: ${cjh} is not a vehicle of ${phone}`)
      await db
        .insertInto('business_vehicles')
        .values({ business_id: id, cx: vehicle.cx, cjh, hth: vehicle.hth, currency: vehicle.currency })
        .execute()
    }
    if (nodes !== undefined) {
      await db
        .insertInto('business_nodes')
        .values({ ...nodes, business_id: id })
        .execute()
    }
  }
}

/** Inserts the demo businesses and vehicles; the demo users must exist. */
export async function seedBusiness(db: Kysely<Database>): Promise<void> {
  await seedUser(db, '13800000001', ZHANG_WEI_VEHICLES, ZHANG_WEI_BUSINESSES)
  await seedUser(db, '15800000005', ZHAO_MIN_VEHICLES, ZHAO_MIN_BUSINESSES)
}
