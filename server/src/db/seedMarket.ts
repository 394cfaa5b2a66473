// Demo data of the car source market: brands, models, picker options, car sources and call-back requests.
import type { Insertable, Kysely } from 'kysely'
import { formatTime } from '../time.ts'
import {
  BRANDS,
  CURRENCIES,
  DEMO_USER_PUBLISHED,
  MODELS,
  ORIGINS,
  OTHER_CARS,
  PORTS,
  PUBLISHED_CARS,
  SPECIFICATIONS,
  type CarSeed,
} from './marketCatalogue.ts'
import { marketPicturePaths } from './marketPictures.ts'
import { CALL_BACK_STATUS, CAR_SOURCE_STATUS, type CarSourceStatus } from '@nq/contract'
import type { CallBackRequestsTable, CarSourceOptionKind, CarSourcesTable, Database } from './schema.ts'

const HOUR = 3600 * 1000

function hoursAgo(start: number, hours: number): string {
  return formatTime(new Date(start - hours * HOUR))
}

/** The demo user's requests (by 0-based car index), and one of the unverified user. */
const CALL_BACKS: {
  phone: string
  car: number
  ageHours: number
  remark: string
  answer?: { fk_remark: string; ageHours: number }
}[] = [
  { phone: '13800000001', car: 2, ageHours: 30, remark: '想了解这台车的到港时间和提车手续。' },
  {
    phone: '13800000001',
    car: 6,
    ageHours: 120,
    remark: '请报一下含税落地价，需要两台。',
    answer: { fk_remark: '您好，该车源可提供两台现车，落地价已由客户经理电话告知，请留意来电。', ageHours: 96 },
  },
  {
    phone: '13800000001',
    car: 10,
    ageHours: 200,
    remark: '',
    answer: { fk_remark: '车辆已于本周到港，欢迎到保税仓看车。', ageHours: 170 },
  },
  { phone: '13800000001', car: 14, ageHours: 8, remark: '是否支持LC付款？' },
  { phone: '13800000002', car: 2, ageHours: 12, remark: '请联系我' },
]

export async function seedMarket(db: Kysely<Database>): Promise<void> {
  const start = Date.now()
  const users = await db.selectFrom('users').select(['id', 'phone', 'name']).execute()
  const userByPhone = new Map(users.map((user) => [user.phone, user]))
  const demoUser = userByPhone.get('13800000001')

  const brandIds = new Map<number, number>()
  for (const brand of BRANDS) {
    const initial = brand.jp_name[0].toUpperCase()
    const inserted = await db
      .insertInto('car_brands')
      .values({
        cn_name: brand.cn_name,
        en_name: brand.en_name,
        jp_name: brand.jp_name,
        initial,
        logo: brand.logo ? marketPicturePaths.logo(brand.number) : '',
        seq: BRANDS.filter((other) => other.jp_name[0] === brand.jp_name[0]).indexOf(brand) + 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    brandIds.set(brand.number, inserted.id)
  }

  const modelIds = new Map<number, number>()
  for (const model of MODELS) {
    const inserted = await db
      .insertInto('car_models')
      .values({
        brand_id: brandIds.get(model.brand.number) ?? 0,
        cn_name: model.cn_name,
        car_image: marketPicturePaths.model(model.number),
        seq: model.seq,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    modelIds.set(model.number, inserted.id)
  }

  const currencyIds: number[] = []
  for (const [seq, name] of CURRENCIES.entries()) {
    const inserted = await db
      .insertInto('currencies')
      .values({ name, seq: seq + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    currencyIds.push(inserted.id)
  }

  const options: [CarSourceOptionKind, readonly { value: string; text: string }[]][] = [
    ['ycg', ORIGINS],
    ['gg', SPECIFICATIONS],
    ['qyg', PORTS],
  ]
  for (const [kind, list] of options) {
    await db
      .insertInto('car_source_options')
      .values(list.map((option, seq) => ({ kind, value: option.value, text: option.text, seq: seq + 1 })))
      .execute()
  }

  function carRow(car: CarSeed, status: CarSourceStatus, publisher: typeof demoUser): Insertable<CarSourcesTable> {
    const created = hoursAgo(start, car.ageHours)
    return {
      code: `CY2025${String(car.number).padStart(4, '0')}`,
      user_id: publisher?.id ?? null,
      createuser: publisher?.phone ?? '',
      brand_id: brandIds.get(car.model.brand.number) ?? 0,
      model_id: modelIds.get(car.model.number) ?? 0,
      cn_name: car.cn_name,
      color_w: car.colour.outside,
      color_n: car.colour.inside,
      ycg: car.ycg,
      gg: car.gg,
      qyg: car.qyg,
      dgjg: car.dgjg,
      price: car.dgjg,
      bz: currencyIds[car.currency],
      sl: car.sl,
      cjh: car.cjh,
      pzms: car.pzms,
      cl_images: Array.from({ length: car.photos }, (_, photo) => marketPicturePaths.photo(car.number, photo + 1)).join(
        ',',
      ),
      ccz_images: Array.from({ length: car.stickers }, (_, sticker) =>
        marketPicturePaths.sticker(car.number, sticker + 1),
      ).join(','),
      cyzt: car.cyzt,
      hwdgrq: car.hwdgrq,
      jwjhrq: car.jwjhrq,
      jyfs: car.jyfs,
      syg: car.syg,
      jgtk: car.jgtk,
      cq: car.cq,
      lxr: publisher?.name || '平台客服',
      lxdh: publisher?.phone ?? '4008601888',
      status,
      tjsj: created,
      createdate: created,
      check_remark: null,
      updateuser: null,
      updatedate: null,
    }
  }

  const carIds: number[] = []
  for (const [index, car] of PUBLISHED_CARS.entries()) {
    const publisher = DEMO_USER_PUBLISHED.has(index) ? demoUser : undefined
    const inserted = await db
      .insertInto('car_sources')
      .values(carRow(car, CAR_SOURCE_STATUS.published, publisher))
      .returning('id')
      .executeTakeFirstOrThrow()
    carIds.push(inserted.id)
  }
  for (const car of OTHER_CARS) {
    await db
      .insertInto('car_sources')
      .values({
        ...carRow(car, car.status, demoUser),
        check_remark: car.check_remark ?? null,
        deleted: car.deleted ? 1 : 0,
      })
      .execute()
  }

  const requests: Insertable<CallBackRequestsTable>[] = []
  for (const request of CALL_BACKS) {
    const user = userByPhone.get(request.phone)
    if (user === undefined) continue
    requests.push({
      cy_id: carIds[request.car],
      user_id: user.id,
      createuser: user.phone,
      name: user.name || '李先生',
      phone: user.phone,
      remark: request.remark,
      status: request.answer ? CALL_BACK_STATUS.processed : CALL_BACK_STATUS.unprocessed,
      createtime: hoursAgo(start, request.ageHours),
      updatetime: request.answer ? hoursAgo(start, request.answer.ageHours) : null,
      fk_remark: request.answer?.fk_remark ?? null,
      updateuser: null,
      deletetime: null,
    })
  }
  if (requests.length > 0) await db.insertInto('call_back_requests').values(requests).execute()
}
