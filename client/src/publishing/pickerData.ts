// The wizard's server-fed option lists. The picker-data endpoints move into the endpoint table; until they
// all have, a table entry is called typed and a plain path the old way, so either form works.
import { baCyDetails, type AnyEndpoint, type ResponseEnvelope } from '@nq/contract'
import type { Nq } from '../core/nqExt.ts'

type Source = string | AnyEndpoint

export const PICKER_SOURCES = {
  brand_id: { source: baCyDetails.getCarBrandNoPageAndSort as Source, keys: { value: 'id', text: 'cn_name' } },
  model_id: { source: baCyDetails.getCarModelNoPageAndSort as Source, keys: { value: 'id', text: 'cn_name' } },
  ycg: { source: baCyDetails.getCyYcg as Source, keys: { value: 'value', text: 'text' } },
  gg: { source: baCyDetails.getCyGg as Source, keys: { value: 'value', text: 'text' } },
  bz: { source: baCyDetails.getCurrency as Source, keys: { value: 'id', text: 'name' } },
  qyg: { source: baCyDetails.getQyg as Source, keys: { value: 'value', text: 'text' } },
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
  if (typeof source === 'string') {
    nq.submit({ url: nq.serverPath + source, data, loading: false, success })
    return
  }
  nq.call<AnyEndpoint>(source, { data, params: {}, loading: false, success })
}
