import type { FastifyPluginAsync } from 'fastify'
import type { Insertable } from 'kysely'
import { businessApply, type CqCarRecord, type HyhAmount, type HyhCarRecord, type TcckCarGridReply } from '@nq/contract'
import {
  BUSINESS_TYPE,
  byContract,
  dayRate,
  listedFiles,
  parseDisplayedTotal,
  pickUpDay,
  qualifyingVehicles,
  rateText,
  repaymentCents,
  scaled,
  selectedChassisNumbers,
  type VehicleBusiness,
  type VehicleRow,
} from '../../domain/businessRules.ts'
import { firstRefusal, type Check } from '../../domain/checks.ts'
import type { BusinessesTable, Database, User } from '../../db/schema.ts'
import { fail, ok } from '../envelope.ts'
import { now } from '../../time.ts'
import { ownUploads } from '../../domain/uploadOwners.ts'
import type { Kysely, Transaction } from 'kysely'
import type { RouteContext } from './context.ts'
import { route } from './register.ts'
import { inTransaction } from '../../db/database.ts'
import { answerOnce, userRequest, type Once } from '../../domain/requestIds.ts'

export const APPLY_MESSAGES = {
  badFiles: '资料图片无效，请重新上传',
  tooManyFiles: '资料图片最多5张',
  badPolicy: '海运险保单图片无效，请重新上传',
  badSelection: '所选车辆数据有误',
  notOwn: '所选车辆不存在或不属于您',
  notQualifying: '所选车辆不能办理该业务',
  acrossContracts: '所选数据不能跨合同号！',
  wrongContract: '合同号与所选车辆不符',
  mixedCurrencies: '所选数据必须为相同币种！',
  wrongCurrency: '币种与所选车辆不符',
  noRate: '该币种暂无当日汇率',
  amountChanged: '还押汇金额有变化，请重新选择车辆',
  badDate: '预计出库日期格式错误',
} as const

const MATERIAL_LIMIT = 5

type NewBusiness = Omit<Insertable<BusinessesTable>, 'user_id' | 'sub_time'>
type Db = Kysely<Database> | Transaction<Database>

/** Stores a business of the user, not yet taken up, with the vehicles it was applied for. */
async function store(db: Db, user: User, business: NewBusiness, vehicles: readonly VehicleRow[] = []) {
  const { id } = await db
    .insertInto('businesses')
    .values({ ...business, user_id: user.id, sub_time: now(), is_lock: '0', status: '0' })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (vehicles.length > 0) {
    await db
      .insertInto('business_vehicles')
      .values(
        vehicles.map((vehicle) => ({
          business_id: id,
          cx: vehicle.cx,
          cjh: vehicle.cjh,
          hth: vehicle.hth,
          currency: vehicle.currency,
        })),
      )
      .execute()
  }
}

interface Selected {
  /** the chassis numbers as sent, or nothing when the text is not a selection */
  numbers: string[] | undefined
  /** the user's vehicles named, in the order sent; shorter when some are not the user's */
  own: VehicleRow[]
  /** those of them that qualify for the business */
  qualifying: VehicleRow[]
}

async function readSelection(db: Db, user: User, business: VehicleBusiness, text: string): Promise<Selected> {
  // a form that sends no selection at all has selected nothing
  const numbers = text.trim() === '' ? [] : selectedChassisNumbers(text)
  if (numbers === undefined || numbers.length === 0) return { numbers, own: [], qualifying: [] }
  const mine = await db
    .selectFrom('vehicles')
    .select(['cjh', 'cx', 'hth', 'currency', 'isdepot', 'sjyhrq', 'yhdqr', 'yhje'])
    .where('user_id', '=', user.id)
    .where('cjh', 'in', numbers)
    .execute()
  const byCjh = new Map(mine.map((vehicle) => [vehicle.cjh, vehicle]))
  const own = numbers.flatMap((cjh) => byCjh.get(cjh) ?? [])
  const offered = new Set((await qualifyingVehicles(db, user.id, business)).map((vehicle) => vehicle.cjh))
  return { numbers, own, qualifying: own.filter((vehicle) => offered.has(vehicle.cjh)) }
}

const distinct = (values: readonly (string | null)[]) => new Set(values).size

/** The checks every selection passes, before the form's own. */
function selectionChecks<T extends { selected: Selected }>(noneMessage: string): Check<T>[] {
  return [
    [({ selected }) => selected.numbers === undefined, APPLY_MESSAGES.badSelection],
    [({ selected }) => selected.numbers?.length === 0, noneMessage],
    [({ selected }) => selected.own.length !== selected.numbers?.length, APPLY_MESSAGES.notOwn],
    [({ selected }) => selected.qualifying.length !== selected.own.length, APPLY_MESSAGES.notQualifying],
  ]
}

interface Amount {
  rate: bigint
  cents: bigint
}

/** The repayment of qualifying vehicles of one contract and one currency; nothing without a rate. */
async function repayment(db: Db, vehicles: readonly VehicleRow[]): Promise<Amount | undefined> {
  const rate = await dayRate(db, vehicles[0]?.currency ?? '')
  if (rate === undefined) return undefined
  const advances = vehicles.map((vehicle) => scaled(vehicle.yhje ?? '', 2) ?? 0n)
  return { rate, cents: repaymentCents(advances, rate) }
}

export const businessApplyRoutes: FastifyPluginAsync<RouteContext> = async (app, { db, auth, settings }) => {
  /** The `ba_files` of a photo form: the listed paths and whether they are this user's uploads of the folder. */
  async function materials(user: User, text: string, folder: string) {
    const paths = listedFiles(text)
    const owned = paths !== undefined && (await ownUploads(db, settings, user.id, paths, [folder]))
    return { paths, owned }
  }

  function materialChecks<T extends { files: Awaited<ReturnType<typeof materials>> }>(missing: string): Check<T>[] {
    return [
      [({ files }) => files.paths?.length === 0, missing],
      [({ files }) => files.paths === undefined || !files.owned, APPLY_MESSAGES.badFiles],
      [({ files }) => (files.paths?.length ?? 0) > MATERIAL_LIMIT, APPLY_MESSAGES.tooManyFiles],
    ]
  }

  /** A business and its reply for repeats, in one transaction. */
  function created(once: Once, user: User, business: NewBusiness) {
    // no read decides the write: all or nothing is enough
    return inTransaction(
      db,
      async (trx) => {
        await store(trx, user, business)
        return once.record(trx, ok(null))
      },
      { isolation: 'read committed' },
    )
  }

  route(app, auth, businessApply.saveBaLc, async ({ fields, user }) =>
    answerOnce(db, userRequest(businessApply.saveBaLc, user, fields.request_id), async (once) => {
      const files = await materials(user, fields.ba_files, 'lc')
      const policy = fields.hyx_file === '' || (await ownUploads(db, settings, user.id, [fields.hyx_file], ['lc']))
      const refusal = firstRefusal({ ...fields, files, policy }, [
        ...materialChecks<{ files: typeof files }>('请先上传开证信息资料！'),
        [(input) => input.istbhyx === '', '请选择是否投保海运险！'],
        [(input) => input.istbhyx === '0' && input.hyx_file === '', '请上传海运险保单！'],
        [(input) => !input.policy, APPLY_MESSAGES.badPolicy],
        [(input) => input.isddjyh === '', '请选择是否到单即押汇！'],
        [(input) => input.isbdxyz === '', '请选择是否保兑信用证！'],
      ])
      if (refusal !== undefined) return fail(refusal)
      const { ba_files, istbhyx, isbdxyz, isddjyh, hyx_file } = fields
      return created(once, user, { type: BUSINESS_TYPE.kz, ba_files, istbhyx, isbdxyz, isddjyh, hyx_file })
    }),
  )

  route(app, auth, businessApply.saveBaTt, async ({ fields, user }) =>
    answerOnce(db, userRequest(businessApply.saveBaTt, user, fields.request_id), async (once) => {
      const files = await materials(user, fields.ba_files, 'tt')
      const refusal = firstRefusal({ ...fields, files }, [
        [(input) => input.fkfs === '', '请选择申请类型！'],
        ...materialChecks<{ files: typeof files }>('请先上传付汇相关资料信息！'),
        [(input) => input.istbhyx === '', '请选择是否投保海运险！'],
      ])
      if (refusal !== undefined) return fail(refusal)
      const { fkfs, ba_files, istbhyx } = fields
      return created(once, user, { type: BUSINESS_TYPE.tt, fkfs, ba_files, istbhyx })
    }),
  )

  const photoOnly = [
    {
      endpoint: businessApply.saveBaLdz,
      folder: 'ldz',
      type: BUSINESS_TYPE.ldz,
      missing: '请先上传落地征税相关资料信息！',
    },
    {
      endpoint: businessApply.saveBaRq,
      folder: 'rq',
      type: BUSINESS_TYPE.rq,
      missing: '请先上传保税入区相关资料信息！',
    },
  ] as const
  for (const form of photoOnly) {
    route(app, auth, form.endpoint, async ({ fields, user }) =>
      answerOnce(db, userRequest(form.endpoint, user, fields.request_id), async (once) => {
        const files = await materials(user, fields.ba_files, form.folder)
        const refusal = firstRefusal({ files }, materialChecks(form.missing))
        if (refusal !== undefined) return fail(refusal)
        return created(once, user, { type: form.type, ba_files: fields.ba_files })
      }),
    )
  }

  route(app, auth, businessApply.saveBaCq, async ({ fields, user }) =>
    answerOnce(db, userRequest(businessApply.saveBaCq, user, fields.request_id), async (once) => {
      const { type, hth, ba_files, cqDetilsList } = fields
      if (type === '') return fail('请选择申请类型！')
      if (type === '1') {
        const files = await materials(user, ba_files, 'cq')
        const refusal = firstRefusal({ files }, materialChecks('请先上传出区相关资料信息！'))
        if (refusal !== undefined) return fail(refusal)
        return created(once, user, { type: BUSINESS_TYPE.cq, cqtype: '1', ba_files })
      }
      // the selection is read and stored in one transaction: a vehicle cannot go into two exits at once
      return inTransaction(db, async (trx) => {
        const selected = await readSelection(trx, user, 'cq', cqDetilsList)
        const refusal = firstRefusal({ selected }, [
          ...selectionChecks<{ selected: Selected }>('请先选择您要出区的车辆！'),
          [() => distinct(selected.own.map((vehicle) => vehicle.hth)) > 1, APPLY_MESSAGES.acrossContracts],
          [() => selected.own[0]?.hth !== hth, APPLY_MESSAGES.wrongContract],
        ])
        if (refusal !== undefined) return fail(refusal)
        await store(trx, user, { type: BUSINESS_TYPE.cq, cqtype: '0', hth }, selected.own)
        return once.record(trx, ok(null))
      })
    }),
  )

  route(app, auth, businessApply.saveBaHyh, async ({ fields, user }) =>
    answerOnce(db, userRequest(businessApply.saveBaHyh, user, fields.request_id), (once) =>
      inTransaction(db, async (trx) => {
        const selected = await readSelection(trx, user, 'hyh', fields.hyhDetilsList)
        const vehicles = selected.own
        const single =
          distinct(vehicles.map((vehicle) => vehicle.hth)) === 1 &&
          distinct(vehicles.map((vehicle) => vehicle.currency)) === 1
        const amount = single ? await repayment(trx, vehicles) : undefined
        const refusal = firstRefusal({ selected }, [
          ...selectionChecks<{ selected: Selected }>('请选择您要还押汇的车辆！'),
          [() => distinct(vehicles.map((vehicle) => vehicle.hth)) > 1, APPLY_MESSAGES.acrossContracts],
          [() => vehicles[0]?.hth !== fields.hth, APPLY_MESSAGES.wrongContract],
          [() => distinct(vehicles.map((vehicle) => vehicle.currency)) > 1, APPLY_MESSAGES.mixedCurrencies],
          [() => vehicles[0]?.currency !== fields.currency, APPLY_MESSAGES.wrongCurrency],
          [() => amount === undefined, APPLY_MESSAGES.noRate],
          [
            () =>
              amount !== undefined &&
              (rateText(amount.rate) !== fields.drhl || parseDisplayedTotal(fields.hyhze) !== amount.cents),
            APPLY_MESSAGES.amountChanged,
          ],
        ])
        if (refusal !== undefined) return fail(refusal)
        const { hth, drhl, currency, hyhze } = fields
        await store(trx, user, { type: BUSINESS_TYPE.hyh, hth, drhl, currency, hyhze }, vehicles)
        return once.record(trx, ok(null))
      }),
    ),
  )

  route(app, auth, businessApply.saveBaTcck, async ({ fields, user }) =>
    answerOnce(db, userRequest(businessApply.saveBaTcck, user, fields.request_id), (once) =>
      inTransaction(db, async (trx) => {
        const selected = await readSelection(trx, user, 'tc', fields.tcckDetilsList)
        const day = pickUpDay(fields.yjckrq)
        const refusal = firstRefusal({ selected }, [
          ...selectionChecks<{ selected: Selected }>('请先选择您要出库的车辆！'),
          [() => fields.yjckrq.trim() === '', '请选择预计出库的日期！'],
          [() => day === undefined, APPLY_MESSAGES.badDate],
          [() => fields.cklx === '', '请选择出库的类型！'],
        ])
        if (refusal !== undefined || day === undefined) return fail(refusal ?? APPLY_MESSAGES.badDate)
        await store(trx, user, { type: BUSINESS_TYPE.tc, yjckrq: day, cklx: fields.cklx }, selected.own)
        return once.record(trx, ok(null))
      }),
    ),
  )

  route(app, auth, businessApply.cqCarGrid, async ({ user }) => {
    const vehicles = await qualifyingVehicles(db, user.id, 'cq')
    const rows = byContract(vehicles, (vehicle): CqCarRecord => ({
      cjh: vehicle.cjh,
      cx: vehicle.cx,
      hth: vehicle.hth ?? '',
    }))
    return ok({ total: vehicles.length, rows })
  })

  route(app, auth, businessApply.hyhCarGrid, async ({ user }) => {
    const vehicles = await qualifyingVehicles(db, user.id, 'hyh')
    const rows = byContract(vehicles, (vehicle): HyhCarRecord => ({
      cjh: vehicle.cjh,
      cx: vehicle.cx,
      hth: vehicle.hth ?? '',
      currency: vehicle.currency ?? '',
      sjyhrq: vehicle.sjyhrq ?? '',
      yhdqr: vehicle.yhdqr ?? '',
    }))
    return ok({ total: vehicles.length, rows })
  })

  route(app, auth, businessApply.tcckCarGrid, async ({ user }) => {
    const vehicles = await qualifyingVehicles(db, user.id, 'tc')
    const reply: TcckCarGridReply = {
      total: vehicles.length,
      rows: vehicles.map((vehicle) => ({ cx: vehicle.cx, cjh: vehicle.cjh })),
    }
    return ok(reply)
  })

  route(app, auth, businessApply.countHYHJE, async ({ fields, user }) => {
    if (fields.cjh.trim() === '') return ok<HyhAmount | null>(null)
    const list = JSON.stringify(fields.cjh.split(',').map((cjh) => ({ cjh: cjh.trim() })))
    const selected = await readSelection(db, user, 'hyh', list)
    const vehicles = selected.own
    const refusal = firstRefusal({ selected }, [
      ...selectionChecks<{ selected: Selected }>('请选择您要还押汇的车辆！'),
      [() => distinct(vehicles.map((vehicle) => vehicle.hth)) > 1, APPLY_MESSAGES.acrossContracts],
      [() => distinct(vehicles.map((vehicle) => vehicle.currency)) > 1, APPLY_MESSAGES.mixedCurrencies],
    ])
    if (refusal !== undefined) return fail(refusal)
    const amount = await repayment(db, vehicles)
    if (amount === undefined) return fail(APPLY_MESSAGES.noRate)
    return ok<HyhAmount | null>({
      drhl: rateText(amount.rate),
      hblx: vehicles[0].currency ?? '',
      hyhJE: Number(amount.cents) / 100,
    })
  })
}
