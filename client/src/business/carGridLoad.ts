// Loading an application's vehicle grid: a refusal says the server's message, no vehicle at all shows the
// empty picture and shuts the submit button.
import { ref } from 'vue'
import { businessApply, type ReplyOf } from '@nq/contract'
import type { useApplication } from './useApplication.ts'

type GridEndpoint = typeof businessApply.hyhCarGrid | typeof businessApply.tcckCarGrid

export function useCarGridLoad<E extends GridEndpoint>(
  app: ReturnType<typeof useApplication>,
  endpoint: E,
  noCars: string,
  show: (rows: ReplyOf<E>['rows']) => void,
) {
  const gridEmpty = ref(false)

  async function load() {
    if (!(await app.nq.offlineGuard())) return
    app.nq.call(endpoint as GridEndpoint, {
      success(reply) {
        if (!reply.meta.success) {
          app.nq.toast(reply.meta.message)
          return
        }
        if (!reply.data || !(reply.data.total >= 1)) {
          app.nq.toast(noCars)
          gridEmpty.value = true
          app.disabled.value = true
          return
        }
        show(reply.data.rows as ReplyOf<E>['rows'])
      },
    })
  }

  return { gridEmpty, load }
}
