import { USER_TYPE } from '@nq/contract'
import { meets } from './access.ts'
import { CHECK_STATUS, type User } from '../db/schema.ts'

type Entries = { code: string; name: string }[]

/** The data dictionary the client caches at every start of the home page. */
export const DICTIONARY: Record<string, Entries> = {
  user_type: [
    { code: USER_TYPE.personal, name: '个人类用户' },
    { code: USER_TYPE.company, name: '公司类用户' },
  ],
  check_status: [
    { code: CHECK_STATUS.none, name: '未认证' },
    { code: CHECK_STATUS.verified, name: '已认证' },
    { code: CHECK_STATUS.rejected, name: '认证驳回' },
    { code: CHECK_STATUS.submitted, name: '审核中' },
  ],
  business_type: [
    { code: '0', name: '开证业务' },
    { code: '1', name: 'TT业务' },
    { code: '2', name: '落地征业务' },
    { code: '3', name: '入区业务' },
    { code: '4', name: '出区业务' },
    { code: '5', name: '还押汇业务' },
    { code: '6', name: '提车出库' },
  ],
  business_status: [
    { code: '0', name: '处理中' },
    { code: '1', name: '已通过' },
    { code: '2', name: '已作废' },
  ],
  depot_status: [
    { code: '0', name: '全部' },
    { code: '1', name: '未入库' },
    { code: '2', name: '在库' },
    { code: '3', name: '出库' },
  ],
}

const EVERYONE = ['news.read', 'rates.read', 'carSource.browse']
const LOGGED_IN = ['account.manage', 'carSource.callBack']
const VERIFIED = ['business.apply', 'carSource.publish', 'carSource.manage', 'vehicles.track']

/** What the user may do; an anonymous client gets the public part only. */
export function permissionsOf(user: User | undefined): string[] {
  if (user === undefined || !meets(user, 'active')) return EVERYONE
  return meets(user, 'verified') ? [...EVERYONE, ...LOGGED_IN, ...VERIFIED] : [...EVERYONE, ...LOGGED_IN]
}
