import { ref, watch, type Ref } from 'vue'
import type { Page } from '@nq/contract'
import type { ListFields, PageUtil, PagedEndpoint } from '../core/pageUtil.ts'
import { useScreen } from '../platform/context.ts'
import { createPageList, usePageUtil, type PageList } from '../platform/pageList.ts'
import type { EventDetail, EventName } from '../platform/screenEvents.ts'
import type { Screen } from '../platform/screenStack.ts'
import { useNq } from '../platform/useNq.ts'
import type { Nq } from '../core/nqExt.ts'

/**
 * Runs `then` once the child screen's start routine has run, so that the listeners it registers
 * there receive what the host sends next.
 */
export function whenStarted(host: Screen, child: Screen, then: () => void): void {
  if (child.view.started) {
    then()
    return
  }
  const stop = watch(
    () => child.view.started,
    (started) => {
      if (!started) return
      stop()
      then()
    },
  )
  host.own(stop)
}

/**
 * Opens a detail host's list screen below the host's header; once it has started, `send` hands it the
 * owner's id, unless there is none.
 */
export function openChildList<P extends string>(
  nq: Nq,
  host: Screen,
  page: P,
  top: number,
  ownerId: string,
  send: (child: Screen<P>) => void,
): void {
  const child = nq.screens.open(page, page, { parent: host, show: 'none', styles: { top, bottom: 0 } }) as Screen<P>
  if (ownerId !== '') whenStarted(host, child, () => send(child))
}

/** The row type of a list endpoint. */
type RowOf<E> = E extends { reply: Page<infer Row> } ? Row : never

export interface EventFedList<Row> {
  list: PageList<Row>
  pager: PageUtil<Row>
  /** the owner's id the host sent; "" until then, and the list is not shown */
  ownerId: Ref<string>
}

/**
 * The paged list of a detail host's child screen: nothing until the host sends the owner's id by
 * `event` (see `whenStarted`), then the owner's rows; each id sent starts the list again.
 */
export function useEventFedList<
  P extends string,
  Event extends EventName<P>,
  E extends PagedEndpoint<RowOf<E>>,
>(setup: {
  /** the child's page, which receives the event */
  page: P
  event: Event
  /** the owner's id in the event's data */
  idOf: (detail: EventDetail<P, Event>) => unknown
  endpoint: E
  fields: (id: string) => ListFields<E>
  pageSize: number
}): EventFedList<RowOf<E>> {
  type Row = RowOf<E>
  const nq = useNq()
  const screen = useScreen<P>()
  const pager = usePageUtil<Row>()
  const list = createPageList<Row>()
  const ownerId = ref('')
  nq.pageInit(() => {
    screen.on(setup.event, (detail) => {
      const id = String(setup.idOf(detail) ?? '')
      if (id === '') return
      ownerId.value = id
      pager.pageInit<E>({
        container: list,
        endpoint: setup.endpoint,
        data: setup.fields(id),
        pageSize: setup.pageSize,
        callback: (row) => list.append(row),
      })
    })
  })
  return { list, pager, ownerId }
}
