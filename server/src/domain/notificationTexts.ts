// What each change tells the user, and which screen of the app opens the record it names.
import { BUSINESS_KINDS, USER_TYPE } from '@nq/contract'
import type { NewNotification } from './notifications.ts'

export type Message = Omit<NewNotification, 'userId' | 'auditId'>

const NO_CODE = '（未编号）'

export function verificationMessage(
  log: { id: number; name: string; aws_cu_type: string; company_name: string },
  result: 'pass' | 'reject',
  reason: string,
): Message {
  const named = log.aws_cu_type === USER_TYPE.company ? `企业认证 ${log.company_name}` : `个人认证 ${log.name}`
  return {
    kind: 'verification',
    title: result === 'pass' ? '认证审核通过' : '认证审核未通过',
    body: result === 'pass' ? `${named} 已通过审核` : `${named} 未通过审核，原因：${reason}`,
    recordType: 'user_check_log',
    recordId: log.id,
    page: 'userAuthDetail',
    extras: { cid: String(log.id) },
  }
}

export function carSourceMessage(
  car: { id: number; code: string; cn_name: string },
  change: 'publish' | 'reject' | 'takeDown',
  reason: string,
): Message {
  const named = `车源 ${car.code}（${car.cn_name}）`
  const texts = {
    publish: { title: '车源已发布', body: `${named} 已通过审核并发布` },
    reject: { title: '车源审核未通过', body: `${named} 未通过审核，原因：${reason}` },
    takeDown: { title: '车源已下架', body: `${named} 已被平台下架` },
  }[change]
  return {
    kind: 'carSource',
    ...texts,
    recordType: 'car_source',
    recordId: car.id,
    page: 'carManagerDetail',
    extras: { cy_id: String(car.id) },
  }
}

export function callBackMessage(request: { id: number; carCode: string }, feedback: string): Message {
  return {
    kind: 'callBack',
    title: '回访申请已处理',
    body: `车源 ${request.carCode} 的回访申请已处理：${feedback}`,
    recordType: 'call_back_request',
    recordId: request.id,
    page: 'carCommunicationDetail',
    extras: { yxdjId: String(request.id) },
  }
}

export type BusinessEvent =
  | { what: 'takenUp'; manager: string }
  | { what: 'nodeFilled' }
  | { what: 'finished' }
  | { what: 'approved' }
  | { what: 'cancelled'; reason: string }

export function businessMessage(business: { id: number; type: number; code: string }, event: BusinessEvent): Message {
  const kind = BUSINESS_KINDS[business.type]
  const named = `${kind.name}业务 ${business.code || NO_CODE}`
  const texts = {
    takenUp: () => ({
      title: '业务已受理',
      body: `${named} 已受理，客户经理：${'manager' in event ? event.manager : ''}`,
    }),
    nodeFilled: () => ({ title: '业务进度更新', body: `${named} 有新的进度` }),
    finished: () => ({ title: '业务已完结', body: `${named} 已完结` }),
    approved: () => ({ title: '业务已通过', body: `${named} 已通过` }),
    cancelled: () => ({ title: '业务已作废', body: `${named} 已作废，原因：${'reason' in event ? event.reason : ''}` }),
  }[event.what]()
  return {
    kind: 'business',
    ...texts,
    recordType: 'business',
    recordId: business.id,
    page: `${kind.code}Detail`,
    extras: { name: String(business.id) },
  }
}

export function vehicleMessage(
  vehicle: { id: number; cjh: string; cx: string },
  change: { depot?: string | null; progress: boolean },
): Message {
  const named = `车辆 ${vehicle.cx} ${vehicle.cjh}`
  const depot =
    change.depot === undefined
      ? undefined
      : change.depot === '是'
        ? '已入库'
        : change.depot === '否'
          ? '已出库'
          : '在库状态已清除'
  const body =
    depot !== undefined && change.progress
      ? `${named} ${depot}，进度日期已更新`
      : depot !== undefined
        ? `${named} ${depot}`
        : `${named} 进度日期已更新`
  return {
    kind: 'vehicle',
    title: depot !== undefined ? '车辆在库状态变化' : '车辆进度更新',
    body,
    recordType: 'vehicle',
    recordId: vehicle.id,
    page: 'myCarDetail',
    extras: { cjh: vehicle.cjh },
  }
}
