// Demo content of the home tabs: banners, service buttons, news, a rate sheet and the published client.
import type { Insertable, Kysely } from 'kysely'
import { formatTime } from '../time.ts'
import { BANNER_COUNT, picturePaths } from './pictures.ts'
import type { AppButtonsTable, Database, ExchangeRatesTable, NewsTable } from './schema.ts'

const site = (file: string) => `/static/${file}`

const BUTTONS = (
  [
    { title: '我要开证', btn_ico: 'wykz', btn_method: 'wykz', btn_seq: 1, show_index: '1', btn_type: '0' },
    { title: 'TT付汇', btn_ico: 'wytt', btn_method: 'wytt', btn_seq: 2, show_index: '1', btn_type: '0' },
    { title: '还押汇', btn_ico: 'wyhyh', btn_method: 'wyhyh', btn_seq: 3, show_index: '0', btn_type: '0' },
    { title: '落地征税', btn_ico: 'wyldz', btn_method: 'wyldz', btn_seq: 4, show_index: '1', btn_type: '1' },
    { title: '我要出区', btn_ico: 'wycq', btn_method: 'wycq', btn_seq: 5, show_index: '0', btn_type: '1' },
    { title: '保税入区', btn_ico: 'wyrq', btn_method: 'wyrq', btn_seq: 6, show_index: '1', btn_type: '2' },
    { title: '提车出库', btn_ico: 'wytc', btn_method: 'wytc', btn_seq: 7, show_index: '1', btn_type: '2' },
  ] satisfies Insertable<AppButtonsTable>[]
).map((button): Insertable<AppButtonsTable> => ({
  ...button,
  // the icons come with the client: the path is relative to the client's root, on a phone the app itself
  btn_ico: `images/icons/${button.btn_ico}.png`,
  btn_method: `pages/${button.btn_method}.html`,
}))

function picture(index: number, caption: string): string {
  return `<p style="text-align:center"><img src="${site(picturePaths.news(index))}" alt="${caption}" style="max-width:100%"/></p>`
}

interface Article {
  title: string
  /** published this many days before the database was made, at this time of day */
  daysAgo: number
  at: string
  readcount: number
  picture: number
  paragraphs: string[]
}

const ARTICLES: Article[] = [
  {
    title: '平行进口汽车试点再扩容，新增三个口岸开展业务',
    daysAgo: 1,
    at: '09:12:00',
    readcount: 128,
    picture: 1,
    paragraphs: [
      '<p>日前，商务部等部门联合发布通知，平行进口汽车试点范围进一步扩大，<strong>新增三个口岸</strong>开展平行进口汽车业务。试点企业在车辆进口、检验检测、售后服务等方面将获得更多便利。</p>',
      '<p>业内人士表示，试点扩容有助于丰富国内进口车供给，推动进口车价格更加透明。对于经销商而言，口岸选择更多，物流成本有望下降。</p>',
      '<h3>试点企业关注的三个变化</h3><ul><li>进口许可证申领时限缩短；</li><li>一致性证书核查实行“先放后检”；</li><li>保税仓储期限延长至十八个月。</li></ul>',
      picture(9, '港口作业'),
      '<p>平台将持续跟进各口岸政策细则，第一时间为用户提供解读与业务办理支持。</p>',
    ],
  },
  {
    title: '六月第二周进口车市场行情：中东版车型价格小幅回落',
    daysAgo: 2,
    at: '16:40:00',
    readcount: 9999,
    picture: 2,
    paragraphs: [
      '<p>本周平行进口车市场整体平稳，<strong>中东版</strong>大型SUV报价较上周回落约1.5%，加版和美规版车型价格基本持平。</p>',
      '<p>从成交情况看，七座商务车需求依旧旺盛，现车资源偏紧，部分热门配置需要预订。</p>',
      '<table border="1" cellpadding="4" style="border-collapse:collapse;width:100%"><tr><th>版本</th><th>价格走势</th><th>库存</th></tr><tr><td>中东版</td><td>小幅回落</td><td>充足</td></tr><tr><td>加版</td><td>持平</td><td>一般</td></tr><tr><td>美规版</td><td>持平</td><td>偏紧</td></tr></table>',
      '<p>建议经销商关注汇率变化，合理安排开证与付汇节奏。</p>',
    ],
  },
  {
    title: '人民币汇率双向波动加大，进口商如何管理汇率风险',
    daysAgo: 3,
    at: '10:05:00',
    readcount: 10000,
    picture: 3,
    paragraphs: [
      '<p>近期人民币对美元汇率双向波动明显，对以美元结算的进口车贸易影响较大。一辆售价十万美元的车辆，汇率每变动0.1，成本即相差一万元人民币。</p>',
      picture(7, '汇率走势'),
      '<p>专家建议，进口商可以通过<strong>远期结售汇</strong>、分批付汇等方式锁定成本，同时密切关注海关当月与下月汇率，合理安排报关时间。</p>',
      '<p>平台“外汇牌价”栏目每日更新主要币种的银行牌价与海关汇率，欢迎用户查阅。</p>',
    ],
  },
  {
    title: '保税仓储业务升级：车辆在库状态实时可查',
    daysAgo: 4,
    at: '14:20:00',
    readcount: 12345,
    picture: 4,
    paragraphs: [
      '<p>平台保税仓储系统完成升级，用户在“我的车辆”中即可查看车辆<strong>未入库、在库、出库</strong>三种状态，并按车架号跟踪每台车的业务进度。</p>',
      '<p>升级后，入库拆箱、商检、缴税、海关放行等节点将在办理完成后及时更新，减少电话沟通成本。</p>',
      picture(12, '保税仓库'),
      '<p>如对车辆状态有疑问，可联系您的客户经理。</p>',
    ],
  },
  {
    title: '进口车开证业务办理指南（2025年版）',
    daysAgo: 5,
    at: '09:00:00',
    readcount: 105000,
    picture: 5,
    paragraphs: [
      '<p>开立信用证是平行进口车贸易中最常用的结算方式之一。本文梳理了通过平台办理开证业务的主要步骤。</p>',
      '<ol><li>完成用户认证，确保账号信息真实有效；</li><li>准备开证车辆信息、外贸外方及银行信息、船务相关信息；</li><li>在“我要开证”中拍照上传材料并提交申请；</li><li>客户经理受理后，在“我的业务”中跟踪办理进度。</li></ol>',
      '<p>&nbsp;</p><p>如未投保海运险，需要同时上传<strong>海运险保单</strong>。</p>',
    ],
  },
  {
    title: '汽车进口一致性证书核查新规解读',
    daysAgo: 7,
    at: '11:30:00',
    readcount: 19999,
    picture: 6,
    paragraphs: [
      '<p>海关总署发布公告，对进口汽车《车辆一致性证书》核查方式作出调整。自下月起，部分口岸将试行电子证书比对。</p>',
      '<p>办理落地征税、保税入区和出区业务时，仍需提供《车辆一致性证书》正本照片，平台将协助用户完成核对。</p>',
    ],
  },
  {
    title: '天津港汽车滚装码头上半年吞吐量创新高',
    daysAgo: 9,
    at: '15:45:00',
    readcount: 3560,
    picture: 9,
    paragraphs: [
      '<p>今年上半年，天津港汽车滚装码头累计完成商品车作业量同比增长两成，其中进口车占比明显提升。</p>',
      picture(1, '滚装码头'),
      '<p>码头方面表示，将继续优化通关与转运流程，缩短车辆在港停留时间。</p>',
    ],
  },
  {
    title: 'TT付汇与信用证结算方式对比',
    daysAgo: 11,
    at: '10:10:00',
    readcount: 842,
    picture: 7,
    paragraphs: [
      '<p>除信用证外，TT电汇也是进口车贸易常用的结算方式，分为<strong>预付货款</strong>和<strong>货到付款</strong>两种。</p>',
      '<ul><li>预付货款：卖方风险小，买方需承担一定资金占用；</li><li>货到付款：买方风险小，需要提供报关单和税单相关信息。</li></ul>',
      '<p>用户可根据交易对手的信用状况和资金安排选择合适的结算方式。</p>',
    ],
  },
  {
    title: '还押汇业务常见问题解答',
    daysAgo: 15,
    at: '09:25:00',
    readcount: 1203,
    picture: 8,
    paragraphs: [
      '<p><strong>问：</strong>还押汇时可以选择不同合同号下的车辆吗？</p><p><strong>答：</strong>不可以，一次申请所选车辆必须属于同一合同号，且币种相同。</p>',
      '<p><strong>问：</strong>还押汇金额如何计算？</p><p><strong>答：</strong>系统按所选车辆的押汇金额和当日汇率估算，仅供参考，以最终确认为准。</p>',
    ],
  },
  {
    title: '提车出库流程优化，常规出库最快当日办结',
    daysAgo: 18,
    at: '13:50:00',
    readcount: 76,
    picture: 10,
    paragraphs: [
      '<p>平台对提车出库流程进行了优化。用户在“提车出库”中选择未出库车辆、预计出库日期和出库类型后提交申请，审批通过即可安排出库。</p>',
      picture(4, '车辆出库'),
      '<p>常规出库在资料齐全的情况下最快可当日办结。</p>',
    ],
  },
  {
    title: '进口车落地征税所需材料清单',
    daysAgo: 23,
    at: '08:40:00',
    readcount: 4521,
    picture: 11,
    paragraphs: [
      '<p>办理落地征税业务，请准备以下材料：</p>',
      '<ol><li>海运提单或者DO文件（不需要报关行办理换单手续可不提供）；</li><li>《车辆一致性证书》正本；</li><li>《自动进口许可证》正本；</li><li>车辆配置清单。</li></ol>',
      '<p>材料拍照时请保证四角完整、文字清晰。</p>',
    ],
  },
  {
    title: '平台上线新版移动客户端：业务申请、进度查询一步到位，欢迎下载体验',
    daysAgo: 27,
    at: '10:00:00',
    readcount: 23876,
    picture: 12,
    paragraphs: [
      '<p>平台新版移动客户端正式上线。新版本整合了车源浏览、车源发布、七项贸易业务申请、业务进度和车辆跟踪等功能。</p>',
      '<p>登录后完成用户认证，即可在首页直接发起业务申请，并随时查看办理进度。</p>',
      picture(5, '移动客户端'),
      '<p>如在使用中遇到问题，欢迎通过“意见反馈”告诉我们。</p>',
    ],
  },
]

/** The day `days` before `today`, as "YYYY-MM-DD". */
function dayBefore(today: Date, days: number): string {
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, 12)
  return formatTime(day).slice(0, 10)
}

// the demo content is dated from the day the database is made, so that it never looks years old
const news = (today: Date): Insertable<NewsTable>[] =>
  ARTICLES.map((article) => ({
    title: article.title,
    createtime: `${dayBefore(today, article.daysAgo)} ${article.at}`,
    readcount: article.readcount,
    images: site(picturePaths.news(article.picture)),
    content: article.paragraphs.join('\n'),
  }))

interface Currency {
  name: string
  sign: string
  flag: string
  /** middle rate per 100 units; the spread is derived from it */
  middle: number
  quoteMiddle?: boolean
}

const CURRENCIES: Currency[] = [
  { name: '美元', sign: 'USD', flag: 'usd', middle: 718.3 },
  { name: '欧元', sign: 'EUR', flag: 'eur', middle: 781.25 },
  { name: '日元', sign: 'JPY', flag: 'jpy', middle: 4.9612 },
  { name: '英镑', sign: 'GBP', flag: 'gbp', middle: 915.47 },
  { name: '港币', sign: 'HKD', flag: 'hkd', middle: 91.52 },
  { name: '瑞士法郎', sign: 'CHF', flag: 'chf', middle: 815.06 },
  { name: '加拿大元', sign: 'CAD', flag: 'cad', middle: 524.38 },
  { name: '澳大利亚元', sign: 'AUD', flag: 'aud', middle: 465.91 },
  { name: '新加坡元', sign: 'SGD', flag: 'sgd', middle: 533.7 },
  // The bank publishes no middle rate for this one.
  { name: '韩元', sign: 'KRW', flag: 'krw', middle: 0.5268, quoteMiddle: false },
]

function rateSheet(date: string, time: string, drift: number): Insertable<ExchangeRatesTable>[] {
  const digits = (value: number) => (value < 10 ? 4 : 2)
  return CURRENCIES.map((currency, index) => {
    const middle = currency.middle * (1 + drift)
    const text = (value: number) => value.toFixed(digits(currency.middle))
    return {
      hl_currency: currency.name,
      sign: currency.sign,
      bannner: site(picturePaths.flag(currency.flag)),
      hl_mrj: text(middle * 0.9975),
      hl_zjj: currency.quoteMiddle === false ? null : text(middle),
      hl_mcj: text(middle * 1.0025),
      dyhghl: text(currency.middle * 0.998),
      xyhghl: text(middle),
      hl_date: date,
      hl_time: time,
      seq: index + 1,
    }
  })
}

/** Inserts the home content; the database's tables must be empty. */
export async function seedHome(db: Kysely<Database>, today: Date = new Date()): Promise<void> {
  await db
    .insertInto('banners')
    .values(
      Array.from({ length: BANNER_COUNT }, (_, index) => ({
        img_path: site(picturePaths.banner(index + 1)),
        seq: index + 1,
      })),
    )
    .execute()
  await db.insertInto('app_buttons').values(BUTTONS).execute()
  await db.insertInto('news').values(news(today)).execute()
  // An older sheet and the latest one, of the two days before: only the latest is offered.
  await db
    .insertInto('exchange_rates')
    .values([...rateSheet(dayBefore(today, 2), '09:05:00', 0.002), ...rateSheet(dayBefore(today, 1), '14:30:00', 0)])
    .execute()
  await db
    .insertInto('app_versions')
    .values([
      {
        version: '0.9.0',
        version_file: '/static/app/nq-car-0.9.0.apk',
        sfqzgx: '0',
        created_at: `${dayBefore(today, 110)} 10:00:00`,
      },
      {
        version: '1.0.0',
        version_file: '/static/app/nq-car-1.0.0.apk',
        sfqzgx: '0',
        created_at: `${dayBefore(today, 36)} 10:00:00`,
      },
    ])
    .execute()
}
