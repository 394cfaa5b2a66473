// Demo verification records in every review state, and the customer manager of the demo accounts.
import type { Insertable, Kysely } from 'kysely'
import { CHECK_RESULT } from '@nq/contract'
import { picturePaths } from './pictures.ts'
import type { Database, UserCheckLogsTable } from './schema.ts'

const document = (index: number) => `/static/${picturePaths.document(index)}`
const identityPictures = `,${document(1)},${document(2)}`

type SeedRecord = Omit<Insertable<UserCheckLogsTable>, 'user_id'>

interface SeedVerification {
  phone: string
  records: SeedRecord[]
}

// Identity numbers with a valid check character; the newest record comes last.
const VERIFICATIONS: SeedVerification[] = [
  {
    phone: '13800000001',
    records: [
      {
        createtime: '2024-01-08 10:12:40',
        name: '张伟',
        idcard: '120101198803150017',
        aws_cu_type: 'GS',
        idcard_img: identityPictures,
        company_name: '天津港恒汽车贸易',
        yyzz_img: document(3),
        check_result: '2',
        check_time: '2024-01-09 09:30:00',
        check_reason: '公司名称与营业执照不一致',
        status: '0',
      },
      {
        createtime: '2024-01-10 15:02:11',
        name: '张伟',
        idcard: '120101198803150017',
        aws_cu_type: 'GS',
        idcard_img: identityPictures,
        company_name: '天津港恒汽车贸易有限公司',
        yyzz_img: document(3),
        check_result: '1',
        check_time: '2024-01-11 11:20:00',
        check_reason: '资料齐全，审核通过',
        status: '1',
      },
    ],
  },
  {
    phone: '13900000003',
    records: [
      {
        createtime: '2024-03-02 09:45:03',
        name: '李娜',
        idcard: '110105199007120034',
        aws_cu_type: 'GR',
        idcard_img: identityPictures,
        check_result: '2',
        check_time: '2024-03-03 14:05:00',
        check_reason: '身份证照片不清晰，请重新上传',
        status: '1',
      },
    ],
  },
  {
    phone: '15800000004',
    records: [
      {
        createtime: '2024-04-18 16:30:27',
        name: '王强',
        idcard: '310104198511080023',
        aws_cu_type: 'GR',
        idcard_img: identityPictures,
        status: '1',
      },
    ],
  },
  {
    phone: '15800000005',
    records: [
      {
        createtime: '2023-11-20 08:50:00',
        name: '赵敏',
        idcard: '440305199202200045',
        aws_cu_type: 'GR',
        idcard_img: identityPictures,
        check_result: '1',
        check_time: '2023-11-21 10:00:00',
        check_reason: '审核通过',
        status: '1',
      },
    ],
  },
]

export const DEMO_MANAGERS = [
  { id: '9001', name: '陈经理', tel: '022-25760001', mobile: '13612340001', email: 'chen.manager@nq-car.example' },
]

export async function seedAccount(db: Kysely<Database>): Promise<void> {
  await db.insertInto('customer_managers').values(DEMO_MANAGERS).execute()
  for (const { phone, records } of VERIFICATIONS) {
    const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (user === undefined) continue
    await db
      .insertInto('user_check_logs')
      .values(records.map((record) => ({ ...record, user_id: user.id })))
      .execute()
    // a passed current record is what the user's identity data shows
    const current = records[records.length - 1]
    if (current.check_result === CHECK_RESULT.passed) {
      await db
        .updateTable('users')
        .set({ idcard: current.idcard, idcard_img: current.idcard_img, yyzz_img: current.yyzz_img ?? '' })
        .where('id', '=', user.id)
        .execute()
    }
  }
}
