// The wizard's save call: a new car source or a copy is created once per confirmed submission, and offered
// again with the same request id when its reply was lost; a change is sent as it is.
import { carPublishEndpoints, type CarSourceFields, type ResponseEnvelope } from '@nq/contract'
import type { Nq } from '../core/nqExt.ts'
import { createSaveOnce } from '../core/saveOnce.ts'
import type { PublishMode } from './publishRules.ts'

export function createPublishSave(nq: Nq, mode: PublishMode, cyId: string) {
  const once = createSaveOnce()
  return {
    /** the request id of the submission the user has just confirmed */
    confirmed: () => once.confirmed(),
    send(fields: CarSourceFields, requestId: string, success: (reply: ResponseEnvelope<null>) => void) {
      if (mode === 'edit') {
        nq.call(carPublishEndpoints.update, { data: { id: cyId, ...fields }, loading: false, success })
        return
      }
      // the button stays disabled; the retry is the failure dialog's own choice
      const send = () =>
        nq.call(carPublishEndpoints.save, {
          data: { ...fields, request_id: requestId },
          loading: false,
          lost: () => nq.offerRetry(send),
          success(reply) {
            once.answered()
            success(reply)
          },
        })
      send()
    },
  }
}
