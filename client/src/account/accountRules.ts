// Pure rules of the account screens.
import { CHECK_LOG_STATUS, CHECK_RESULT, type UserCheckLogRecord } from '@nq/contract'

/** Screens that outlive a login or a registration: the shell, its tabs and their content screens. */
export const KEPT_SCREENS: ReadonlySet<string> = new Set([
  'index',
  'main',
  'carSourceIndex',
  'whpj',
  'messagesIndex',
  'mine',
  'carSource',
  'messages',
  'carSourceMenu',
])

/** The status of a verification record in the list: "通过", "驳回" or "未审核". */
export function checkResultLabel(checkResult: string): { text: string; colour: 'green' | 'red' | 'plain' } {
  if (checkResult === CHECK_RESULT.passed) return { text: '通过', colour: 'green' }
  if (checkResult === CHECK_RESULT.rejected) return { text: '驳回', colour: 'red' }
  return { text: '未审核', colour: 'plain' }
}

/** The review state on the record detail: "未审核", "审核通过" or "审核驳回". */
export function checkStateLabel(checkResult: string): { text: string; colour: 'green' | 'red' | 'plain' } {
  if (checkResult === CHECK_RESULT.passed) return { text: '审核通过', colour: 'green' }
  if (checkResult === CHECK_RESULT.rejected) return { text: '审核驳回', colour: 'red' }
  return { text: '未审核', colour: 'plain' }
}

/** A list row's target: the record id, with "deny" in front for the current rejected record. */
export function recordTarget(record: Pick<UserCheckLogRecord, 'id' | 'check_result' | 'status'>): string {
  const id = String(record.id)
  return record.check_result === CHECK_RESULT.rejected && record.status === CHECK_LOG_STATUS.current ? 'deny' + id : id
}

/** The record id of a detail's `cid`, and whether it may be corrected ("信息修改"). */
export function readTarget(cid: string): { id: string; correctable: boolean } {
  return cid.startsWith('deny') ? { id: cid.slice(4), correctable: true } : { id: cid, correctable: false }
}

/** The two identity pictures of a comma-separated text (a leading comma allowed). */
export function identityPictures(text: string | undefined): [string, string] {
  const parts = String(text ?? '')
    .split(',')
    .filter((part) => part !== '')
  return [parts[0] ?? '', parts[1] ?? '']
}

/** The first 11 characters of a record's submission time. */
export function recordDate(createtime: string | undefined): string {
  return String(createtime ?? '').slice(0, 11)
}
