// The demo market: brands, models, picker options and car sources. The brands are made up for this project;
// their logos, the model pictures, the car photos and the window stickers are drawn from these records.
import {
  CAR_SOURCE_STATUS,
  CAR_SOURCE_STOCK,
  CAR_SOURCE_TRADE,
  type CarSourceStatus,
  type CarSourceStock,
  type CarSourceTrade,
} from '@nq/contract'

export interface BrandSeed {
  /** 1-based, names the logo picture */
  number: number
  cn_name: string
  en_name: string
  /** initials of the name's pinyin; its first letter is the index letter */
  jp_name: string
  colour: string
  /** false: the brand has no logo */
  logo: boolean
}

export const BRANDS: readonly BrandSeed[] = [
  { number: 1, cn_name: '奥岚', en_name: 'Aolan', jp_name: 'al', colour: '#1d4ed8', logo: true },
  { number: 2, cn_name: '宝驰', en_name: 'Baochi', jp_name: 'bc', colour: '#0f172a', logo: true },
  { number: 3, cn_name: '宝睿', en_name: 'Baorui', jp_name: 'br', colour: '#0e7490', logo: true },
  { number: 4, cn_name: '驰途', en_name: 'Chitu', jp_name: 'ct', colour: '#b91c1c', logo: true },
  { number: 5, cn_name: '达锐', en_name: 'Darui', jp_name: 'dr', colour: '#7c3aed', logo: true },
  { number: 6, cn_name: '恩赛', en_name: 'Ensai', jp_name: 'es', colour: '#047857', logo: true },
  { number: 7, cn_name: '飞澜', en_name: 'Feilan', jp_name: 'fl', colour: '#0369a1', logo: true },
  { number: 8, cn_name: '冠锋', en_name: 'Guanfeng', jp_name: 'gf', colour: '#a16207', logo: true },
  { number: 9, cn_name: '皓星', en_name: 'Haoxing', jp_name: 'hx', colour: '#be185d', logo: true },
  { number: 10, cn_name: '嘉途', en_name: 'Jiatu', jp_name: 'jt', colour: '#15803d', logo: true },
  { number: 11, cn_name: '凯朗', en_name: 'Kailang', jp_name: 'kl', colour: '#c2410c', logo: true },
  { number: 12, cn_name: '领驭', en_name: 'Lingyu', jp_name: 'ly', colour: '#334155', logo: true },
  { number: 13, cn_name: '路锋', en_name: 'Lufeng', jp_name: 'lf', colour: '#4d7c0f', logo: false },
  { number: 14, cn_name: '铭仕', en_name: 'Mingshi', jp_name: 'ms', colour: '#9f1239', logo: true },
  { number: 15, cn_name: '诺威', en_name: 'Nuowei', jp_name: 'nw', colour: '#1e40af', logo: true },
  { number: 16, cn_name: '欧铂', en_name: 'Oubo', jp_name: 'ob', colour: '#6d28d9', logo: true },
  { number: 17, cn_name: '普瑞斯', en_name: 'Puruisi', jp_name: 'prs', colour: '#0f766e', logo: true },
  { number: 18, cn_name: '擎峰', en_name: 'Qingfeng', jp_name: 'qf', colour: '#b45309', logo: true },
  { number: 19, cn_name: '锐驰', en_name: 'Ruichi', jp_name: 'rc', colour: '#dc2626', logo: true },
  { number: 20, cn_name: '森拓', en_name: 'Sentuo', jp_name: 'st', colour: '#166534', logo: true },
  { number: 21, cn_name: '途岳', en_name: 'Tuyue', jp_name: 'ty', colour: '#1e3a8a', logo: true },
  { number: 22, cn_name: '威晟', en_name: 'Weisheng', jp_name: 'ws', colour: '#374151', logo: true },
  { number: 23, cn_name: '星骋', en_name: 'Xingcheng', jp_name: 'xc', colour: '#0891b2', logo: true },
  { number: 24, cn_name: '远航', en_name: 'Yuanhang', jp_name: 'yh', colour: '#9333ea', logo: true },
  { number: 25, cn_name: '卓越', en_name: 'Zhuoyue', jp_name: 'zy', colour: '#ea580c', logo: true },
]

/** Body shapes of the drawn cars. */
export type BodyShape = 'suv' | 'sedan' | 'coupe' | 'van' | 'pickup'

const MODEL_KINDS: readonly { suffix: string; shape: BodyShape }[] = [
  { suffix: 'S6 SUV', shape: 'suv' },
  { suffix: 'L9 豪华轿车', shape: 'sedan' },
  { suffix: 'GT 四门轿跑', shape: 'coupe' },
  { suffix: 'V8 商务车', shape: 'van' },
  { suffix: 'X7 长轴距越野版', shape: 'suv' },
  { suffix: 'P5 皮卡', shape: 'pickup' },
]

export interface ModelSeed {
  /** 1-based over all models, names the model picture */
  number: number
  brand: BrandSeed
  cn_name: string
  shape: BodyShape
  /** order within the brand */
  seq: number
}

/** Three or four models per brand, drawn from the kinds above in a brand-specific order. */
export const MODELS: readonly ModelSeed[] = BRANDS.flatMap((brand, brandIndex) => {
  const count = brandIndex % 3 === 0 ? 4 : 3
  return Array.from({ length: count }, (_, seq) => {
    // the fourth model takes the kind between the first two, so that no brand has a kind twice
    const kind = MODEL_KINDS[(brandIndex + seq * 2 + (seq === 3 ? 1 : 0)) % MODEL_KINDS.length]
    return { brand, cn_name: `${brand.cn_name}${kind.suffix}`, shape: kind.shape, seq: seq + 1 }
  })
}).map((model, index) => ({ ...model, number: index + 1 }))

export const CURRENCIES = ['美元', '欧元', '英镑', '日元', '加元'] as const

/** What one unit of each currency above is worth in US dollars, and the step prices are rounded to. */
const CURRENCY_VALUES: readonly { dollars: number; step: number }[] = [
  { dollars: 1, step: 500 },
  { dollars: 1.08, step: 500 },
  { dollars: 1.27, step: 500 },
  { dollars: 0.0067, step: 50000 },
  { dollars: 0.73, step: 500 },
]

/** How the kinds of car compare in price: a luxury saloon costs more than a pick-up. */
const SHAPE_PRICE: Record<string, number> = { suv: 1, sedan: 1.25, coupe: 1.35, van: 0.9, pickup: 0.7 }

/** An offer price in its own currency, from a price in dollars. */
function priceIn(currency: number, dollars: number): string {
  const { dollars: worth, step } = CURRENCY_VALUES[currency]
  return String(Math.round(dollars / worth / step) * step)
}

export const ORIGINS = [
  { value: 'DE', text: '德国' },
  { value: 'US', text: '美国' },
  { value: 'JP', text: '日本' },
  { value: 'GB', text: '英国' },
  { value: 'IT', text: '意大利' },
  { value: 'SE', text: '瑞典' },
] as const

export const SPECIFICATIONS = [
  { value: 'ZD', text: '中东版' },
  { value: 'MG', text: '美规版' },
  { value: 'JB', text: '加版' },
  { value: 'OB', text: '欧版' },
  { value: 'MX', text: '墨西哥版' },
] as const

export const PORTS = [
  { value: 'HAM', text: '德国汉堡港' },
  { value: 'BRV', text: '德国不来梅哈芬港' },
  { value: 'BAL', text: '美国巴尔的摩港' },
  { value: 'JEA', text: '阿联酋杰贝阿里港' },
  { value: 'YOK', text: '日本横滨港' },
  { value: 'ANR', text: '比利时安特卫普港' },
  { value: 'LGB', text: '美国加利福尼亚州长滩港一号集装箱码头' },
] as const

export interface Colour {
  outside: string
  inside: string
  /** paint and trim of the drawings */
  body: string
  trim: string
}

export const COLOURS: readonly Colour[] = [
  { outside: '珍珠白', inside: '黑色', body: '#f1f5f9', trim: '#1f2937' },
  { outside: '曜石黑', inside: '棕色', body: '#111827', trim: '#7c4a2d' },
  { outside: '星际灰', inside: '米色', body: '#6b7280', trim: '#e7d8b8' },
  { outside: '宝石蓝', inside: '黑色', body: '#1d4ed8', trim: '#1f2937' },
  { outside: '烈焰红', inside: '黑色', body: '#b91c1c', trim: '#1f2937' },
  { outside: '冰川银', inside: '灰色', body: '#cbd5e1', trim: '#4b5563' },
  { outside: '橄榄绿', inside: '米色', body: '#4d7c0f', trim: '#e7d8b8' },
]

const VERSIONS = ['3.0T 豪华版', '2.0T 运动版', '4.0T 旗舰版', '3.5L 四驱版', '2.5T 舒适版', '5.0L 尊享版']
const CONFIGURATIONS = [
  '全景天窗，真皮座椅，座椅加热/通风，自适应巡航，360度全景影像，20寸轮毂。',
  '运动套件，碳纤维内饰，抬头显示，哈曼卡顿音响，电动尾门，LED矩阵大灯。',
  '七座布局，二排独立座椅，三区空调，后排娱乐系统，空气悬挂，拖车钩。',
  '标准配置，织物座椅，倒车雷达，定速巡航，18寸轮毂，手动空调。',
  '夜视系统，按摩座椅，香氛系统，电吸门，四轮转向，后排小桌板。',
]
const BENEFICIARY_COUNTRIES = ['德国', '美国', '阿联酋', '日本', '英国']
const PRICE_TERMS = ['CFR', 'CIF', 'FOB', 'CIP', 'CPT', 'FCA'] as const
const VIN_LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ'

export interface CarSeed {
  /** 1-based, names the photos and stickers */
  number: number
  model: ModelSeed
  cn_name: string
  colour: Colour
  ycg: string
  gg: string
  qyg: string
  dgjg: string
  /** index into CURRENCIES */
  currency: number
  sl: string | null
  cjh: string | null
  pzms: string
  photos: number
  stickers: number
  cyzt: CarSourceStock
  hwdgrq: string | null
  jwjhrq: string | null
  jyfs: CarSourceTrade
  syg: string | null
  jgtk: string | null
  cq: string
  /** hours before the seed time at which the car source was published */
  ageHours: number
}

function chassisNumber(seed: number): string {
  let text = 'W'
  for (let position = 0; position < 10; position++) text += VIN_LETTERS[(seed * 7 + position * 3) % VIN_LETTERS.length]
  return text + String(100000 + ((seed * 7919) % 900000))
}

/**
 * The first model (奥岚S6 SUV) gets six car sources, so that its list needs a second page;
 * the others are spread over the models of every brand.
 */
function modelOf(index: number): ModelSeed {
  if (index < 6) return MODELS[0]
  return MODELS[(index * 11) % MODELS.length]
}

function carSeed(index: number): CarSeed {
  const model = modelOf(index)
  const colour = COLOURS[index % COLOURS.length]
  const cyzt = index % 2 === 0 ? CAR_SOURCE_STOCK.inStock : CAR_SOURCE_STOCK.futures
  const jyfs = ([CAR_SOURCE_TRADE.tt, CAR_SOURCE_TRADE.lcOrTt, CAR_SOURCE_TRADE.lc] as const)[index % 3]
  const lc = jyfs !== CAR_SOURCE_TRADE.tt
  const sl = index % 5 === 3 ? null : String((index % 4) + 1)
  const cars = Number(sl ?? 1)
  return {
    number: index + 1,
    model,
    cn_name: `${2023 + (index % 3)}款 ${model.cn_name} ${VERSIONS[index % VERSIONS.length]}`,
    colour,
    ycg: ORIGINS[index % ORIGINS.length].value,
    gg: SPECIFICATIONS[index % SPECIFICATIONS.length].value,
    qyg: PORTS[index % PORTS.length].value,
    dgjg: priceIn(index % CURRENCIES.length, (45000 + ((index * 37) % 50) * 1500) * SHAPE_PRICE[model.shape]),
    currency: index % CURRENCIES.length,
    sl,
    cjh:
      index % 4 === 1
        ? null
        : Array.from({ length: Math.min(cars, 3) }, (_, car) => chassisNumber(index * 3 + car)).join(','),
    pzms: CONFIGURATIONS[index % CONFIGURATIONS.length],
    // one car source without photos, one with a single photo
    photos: index === 17 ? 0 : index === 4 ? 1 : 2 + (index % 3),
    stickers: index % 6 === 5 ? 0 : 1 + (index % 2),
    cyzt,
    hwdgrq: cyzt === CAR_SOURCE_STOCK.inStock ? String(15 + (index % 5) * 5) : null,
    jwjhrq: cyzt === CAR_SOURCE_STOCK.futures ? String(30 + (index % 4) * 10) : null,
    jyfs,
    syg: lc ? BENEFICIARY_COUNTRIES[index % BENEFICIARY_COUNTRIES.length] : null,
    jgtk: lc ? PRICE_TERMS[index % PRICE_TERMS.length] : null,
    cq: String(20 + (index % 6) * 5),
    ageHours: index * 5 + 1,
  }
}

export const PUBLISHED_CAR_COUNT = 45

/** The published car sources of the market, newest first. */
export const PUBLISHED_CARS: readonly CarSeed[] = Array.from({ length: PUBLISHED_CAR_COUNT }, (_, index) =>
  carSeed(index),
)

/** The demo user's own car sources in the other review states, and one he deleted: never in the market. */
const { review, rejected, takenDown } = CAR_SOURCE_STATUS
export const OTHER_CARS: readonly (CarSeed & {
  status: Exclude<CarSourceStatus, typeof CAR_SOURCE_STATUS.published>
  deleted?: true
  check_remark?: string
})[] = [
  { ...carSeed(PUBLISHED_CAR_COUNT), status: review },
  { ...carSeed(PUBLISHED_CAR_COUNT + 1), status: rejected, check_remark: '车辆照片不清晰，请重新上传' },
  { ...carSeed(PUBLISHED_CAR_COUNT + 2), status: takenDown },
  { ...carSeed(PUBLISHED_CAR_COUNT + 3), status: review, deleted: true },
]

/** Car sources 1, 3 and 8 (0-based index) are published by the demo user; the rest by the platform. */
export const DEMO_USER_PUBLISHED = new Set([1, 3, 8])

export const CUSTOMER_SERVICE_HOTLINE = '400-860-1888'
