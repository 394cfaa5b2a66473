// How the audit trail reads: record types in words, and a change as the fields it changed.

export const RECORD_TYPES: Record<string, string> = {
  user: '用户',
  user_check_log: '认证记录',
  car_source: '车源',
  call_back_request: '回访申请',
  business: '业务',
  vehicle: '车辆',
  banner: '横幅',
  app_button: '服务按钮',
  news: '新闻',
  rate_sheet: '汇率牌价',
  app_version: '版本',
  staff: '员工',
  export: '导出',
}

export function recordTypeText(type: string): string {
  return RECORD_TYPES[type] ?? type
}

export interface FieldChange {
  field: string
  before: string
  after: string
}

function parsed(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A record's fields by name; the parts of a record of several (a business and its nodes) as `part.field`. */
function flatten(value: unknown, prefix = '', into = new Map<string, string>()): Map<string, string> {
  if (isRecord(value)) {
    for (const [key, inner] of Object.entries(value)) {
      const name = prefix === '' ? key : `${prefix}.${key}`
      if (isRecord(inner) && prefix === '') flatten(inner, name, into)
      else
        into.set(
          name,
          inner === null || inner === undefined ? '' : typeof inner === 'string' ? inner : JSON.stringify(inner),
        )
    }
  } else if (value !== undefined) {
    into.set(prefix || '内容', typeof value === 'string' ? value : JSON.stringify(value))
  }
  return into
}

/** The fields a change set, each with its value before and after; fields it left as they were are not listed. */
export function changedFields(before: string | null, after: string | null): FieldChange[] {
  const old = flatten(parsed(before))
  const now = flatten(parsed(after))
  const names = [...new Set([...old.keys(), ...now.keys()])]
  return names
    .map((field) => ({ field, before: old.get(field) ?? '', after: now.get(field) ?? '' }))
    .filter((change) => change.before !== change.after)
}
