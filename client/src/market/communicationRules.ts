import { CALL_BACK_STATUS } from '@nq/contract'
import { isMobileNumber } from '@nq/rules'

/** A server time shown as its date: the first ten characters with every "-" turned into ".". */
export function shownDate(time: unknown): string {
  return String(time ?? '')
    .slice(0, 10)
    .replace(/-/g, '.')
}

/** An unprocessed request can still be deleted; the platform's answer makes it processed. */
export const isUnprocessed = (status: unknown) => String(status ?? '') === CALL_BACK_STATUS.unprocessed
export const isProcessed = (status: unknown) => String(status ?? '') === CALL_BACK_STATUS.processed

export type RequestState = { text: '未处理'; colour: 'red' } | { text: '已处理'; colour: 'green' }

/** The state mark of a request; nothing for a status the client does not know. */
export function requestState(status: unknown): RequestState | undefined {
  const text = String(status ?? '')
  if (text === CALL_BACK_STATUS.unprocessed) return { text: '未处理', colour: 'red' }
  if (text === CALL_BACK_STATUS.processed) return { text: '已处理', colour: 'green' }
  return undefined
}

/** The feedback date of a list row: none while unprocessed, the date once processed, the text as received otherwise. */
export function feedbackDate(status: unknown, updatetime: unknown): string {
  const text = String(status ?? '')
  if (text === CALL_BACK_STATUS.unprocessed) return ''
  if (text === CALL_BACK_STATUS.processed) return shownDate(updatetime)
  return updatetime === undefined || updatetime === null ? '' : String(updatetime)
}

export type CallBackField = 'name' | 'phone' | 'remark'

/** The checks of the request form in their order; the first failing one wins. */
export function callBackCheck(
  name: string,
  phone: string,
  remark: string,
): { message: string; field: CallBackField } | undefined {
  const contact = name.trim()
  if (contact === '') return { message: '请先输入联系人', field: 'name' }
  if (contact.length > 20) return { message: '联系人长度不能超过20', field: 'name' }
  const number = phone.trim()
  if (number === '') return { message: '联系方式不能为空!', field: 'phone' }
  if (!isMobileNumber(number)) return { message: '联系方式格式错误!', field: 'phone' }
  if (remark.length > 100) return { message: '备注信息不能超过100', field: 'remark' }
  return undefined
}
