import { sql, type Kysely } from 'kysely'
import { demoPasswordHash } from '../domain/auth.ts'
import { now } from '../time.ts'
import { seedAccount } from './seedAccount.ts'
import { seedApplications } from './seedApplications.ts'
import { seedBusiness } from './seedBusiness.ts'
import { seedHome } from './seedHome.ts'
import { seedMarket } from './seedMarket.ts'
import { seedStaff } from '../domain/staffAccounts.ts'
import { CHECK_STATUS, type CheckStatus, type Database, type UserStatus, type UserType } from './schema.ts'
import { inTransaction } from './database.ts'

export interface DemoAccount {
  phone: string
  password: string
  name: string
  check_status: CheckStatus
  status: UserStatus
  /** what the account shows, for the start-up listing and the README */
  state: string
}

interface DemoUser extends DemoAccount {
  user_type: UserType
  company_name: string
  idcard: string
  my_code: string
  yqr_code: string
  khjl_id: string
  khjl_name: string
}

const DEMO_USERS: DemoUser[] = [
  {
    phone: '13800000001',
    password: 'demo123456',
    name: '张伟',
    check_status: CHECK_STATUS.verified,
    status: 'active',
    state: '已认证（公司类用户）',
    user_type: 'GS',
    company_name: '天津港恒汽车贸易有限公司',
    idcard: '120101198803150016',
    my_code: 'NQ8001',
    yqr_code: '',
    khjl_id: '9001',
    khjl_name: '陈经理',
  },
  {
    phone: '13800000002',
    password: 'demo123456',
    name: '',
    check_status: CHECK_STATUS.none,
    status: 'active',
    state: '未认证',
    user_type: '',
    company_name: '',
    idcard: '',
    my_code: 'NQ8002',
    yqr_code: 'NQ8001',
    khjl_id: '',
    khjl_name: '',
  },
  {
    phone: '13900000003',
    password: 'demo123456',
    name: '李娜',
    check_status: CHECK_STATUS.rejected,
    status: 'active',
    state: '认证被驳回',
    user_type: 'GR',
    company_name: '',
    idcard: '',
    my_code: 'NQ8003',
    yqr_code: '',
    khjl_id: '',
    khjl_name: '',
  },
  {
    phone: '15800000004',
    password: 'demo123456',
    name: '王强',
    check_status: CHECK_STATUS.submitted,
    status: 'active',
    state: '认证审核中',
    user_type: 'GR',
    company_name: '',
    idcard: '',
    my_code: 'NQ8004',
    yqr_code: '',
    khjl_id: '',
    khjl_name: '',
  },
  {
    phone: '15800000005',
    password: 'demo123456',
    name: '赵敏',
    check_status: CHECK_STATUS.verified,
    status: 'frozen',
    state: '已认证，账号已冻结（不能登录）',
    user_type: 'GR',
    company_name: '',
    idcard: '',
    my_code: 'NQ8005',
    yqr_code: '',
    khjl_id: '9001',
    khjl_name: '陈经理',
  },
]

/** The seeded demo accounts (demo data only: a database is seeded only while it is empty). */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = DEMO_USERS.map(
  ({ phone, password, name, check_status, status, state }) => ({ phone, password, name, check_status, status, state }),
)

/** Writes the demo data into an empty database. */
export async function seedDatabase(db: Kysely<Database>): Promise<void> {
  const time = now()
  for (const { password, state: _state, ...user } of DEMO_USERS) {
    await db
      .insertInto('users')
      .values({ ...user, password_hash: await demoPasswordHash(password), created_at: time })
      .execute()
  }
  await seedHome(db)
  await seedBusiness(db)
  await seedApplications(db)
  await seedAccount(db)
  await seedMarket(db)
  await seedStaff(db)
}

/** Seeds a new database; returns whether it did. */
export async function seedIfEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select(sql<number>`count(*)`.as('count'))
    .executeTakeFirstOrThrow()
  if (row.count > 0) return false
  await inTransaction(db, (trx) => seedDatabase(trx))
  return true
}
