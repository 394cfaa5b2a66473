import type { AnyEndpoint, FieldsOf, ParamsOf, ReplyOf } from '@nq/contract'
import type { RequestOptions, Submit, Success } from './request.ts'

/** Options of a typed call: the endpoint's own fields, path parameters and reply type. */
export type CallOptions<E extends AnyEndpoint> = {
  success?: Success<ReplyOf<E>>
  /** false: no loading indicator */
  loading?: boolean
  /** false: the calling screen is blocked until the reply has been handled */
  async?: boolean
  complete?: () => void
  /** true: the reply is handled even when the screen that sent it has closed or reloaded meanwhile */
  outliveScreen?: boolean
  /** no answer came: runs in place of the generic failure message (see `RequestOptions.lost`) */
  lost?: () => void
} & (Record<never, never> extends FieldsOf<E> ? { data?: FieldsOf<E> } : { data: FieldsOf<E> }) &
  ([E['params'][number]] extends [never] ? { params?: undefined } : { params: ParamsOf<E> })

export type Call = <E extends AnyEndpoint>(endpoint: E, ...options: CallArguments<E>) => void
/** The options may be left out when the endpoint needs neither fields nor parameters. */
export type CallArguments<E extends AnyEndpoint> =
  Record<never, never> extends FieldsOf<E>
    ? [E['params'][number]] extends [never]
      ? [options?: CallOptions<E>]
      : [options: CallOptions<E>]
    : [options: CallOptions<E>]

/** The endpoint's address under the server's base, its path parameters filled in. */
export function endpointUrl(serverPath: string, endpoint: AnyEndpoint, params?: Record<string, string>): string {
  const path = endpoint.path.replace(/:([A-Za-z_]\w*)/g, (_, name: string) => encodeURIComponent(params?.[name] ?? ''))
  return serverPath + path
}

/** The typed call over `submit`: the address and fields come from the endpoint table. */
export function createCall(submit: Submit, serverPath: () => string): Call {
  return (endpoint, ...[options]) => {
    const given = (options ?? {}) as CallOptions<AnyEndpoint> & { data?: Record<string, unknown> }
    const request: RequestOptions = {
      url: endpointUrl(serverPath(), endpoint, given.params as Record<string, string> | undefined),
      data: given.data,
      success: given.success as Success | undefined,
      loading: given.loading,
      async: given.async,
      complete: given.complete,
      lost: given.lost,
      ...(given.outliveScreen === true ? { alive: () => true } : {}),
    }
    submit(request)
  }
}
