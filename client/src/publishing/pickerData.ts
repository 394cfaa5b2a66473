// The wizard's server-fed option lists.
import { baCyDetails, type AnyEndpoint, type ResponseEnvelope } from '@nq/contract'
import type { CallOptions } from '../core/call.ts'
import type { Nq } from '../core/nqExt.ts'

export const PICKER_SOURCES = {
  brand_id: { source: baCyDetails.getCarBrandNoPageAndSort, keys: { value: 'id', text: 'cn_name' } },
  model_id: { source: baCyDetails.getCarModelNoPageAndSort, keys: { value: 'id', text: 'cn_name' } },
  ycg: { source: baCyDetails.getCyYcg, keys: { value: 'value', text: 'text' } },
  gg: { source: baCyDetails.getCyGg, keys: { value: 'value', text: 'text' } },
  bz: { source: baCyDetails.getCurrency, keys: { value: 'id', text: 'name' } },
  qyg: { source: baCyDetails.getQyg, keys: { value: 'value', text: 'text' } },
} as const

export type ServerFedField = keyof typeof PICKER_SOURCES

/** Asks for one option list without the loading indicator. */
export function requestOptions(
  nq: Nq,
  field: ServerFedField,
  data: Record<string, string>,
  success: (reply: ResponseEnvelope<unknown>) => void,
): void {
  const { source } = PICKER_SOURCES[field]
  // the lists differ in their fields (a model list names its brand): each field's caller sends its own
  const call = nq.call as (endpoint: AnyEndpoint, options: CallOptions<AnyEndpoint>) => void
  call(source, { data, params: {}, loading: false, success })
}
