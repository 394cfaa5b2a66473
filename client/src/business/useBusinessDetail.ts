// What the seven business detail screens share: the detail and node requests, the timeline, leaving, previews.
import { computed, reactive, shallowRef } from 'vue'
import { following, type BusinessDetailReply, type BusinessDetailRow, type BusinessNodeRecord } from '@nq/contract'
import { timelineRows } from '../core/progress.ts'
import { useScreen } from '../platform/context.ts'
import { useImagePreview } from '../platform/imagePreview.ts'
import { useNq } from '../platform/useNq.ts'
import { BUSINESS_TIMELINES, type TimelineCode } from './businessProgress.ts'

/** The pull down of a detail screen: reloads the detail and its nodes. */
export interface DetailPull {
  refreshing: boolean
  /** when the detail last arrived */
  updatedAt: Date | undefined
  refresh(): void
  setRefreshing(value: boolean): void
}

export function useBusinessDetail(timeline: TimelineCode | undefined) {
  const nq = useNq()
  const screen = useScreen()
  const imagePreview = useImagePreview()
  const reply = shallowRef<BusinessDetailReply>()
  const nodes = shallowRef<BusinessNodeRecord>()
  const pull: DetailPull = reactive({
    refreshing: false,
    updatedAt: undefined,
    refresh: () => load(true),
    setRefreshing: (value: boolean) => (pull.refreshing = value),
  })

  const rows = computed<BusinessDetailRow[]>(() =>
    Array.isArray(reply.value?.ywDetails) ? reply.value.ywDetails.filter(Boolean) : [],
  )
  const row = computed<Partial<BusinessDetailRow>>(() => rows.value[0] ?? {})
  const contractNumber = computed(() => String(nodes.value?.hth ?? ''))
  const drawn = timeline === undefined ? undefined : BUSINESS_TIMELINES[timeline]
  const timelineView = computed(() =>
    drawn === undefined ? [] : timelineRows(drawn.nodes, nodes.value ? drawn.entries(nodes.value) : [], 'show-all'),
  )

  /** Going back in any way tells the home tab to rebuild its business block first. */
  function leave() {
    nq.screens.find('main')?.fire('customevent')
    screen.close('slide-out-right')
  }

  nq.pageInit(() => {
    screen.setBack(leave)
    load(false)
  })

  /** The detail, then its nodes; a pull down shows its own indicator instead of the blocking one. */
  function load(pulled: boolean) {
    nq.call(following.getBusinessDetailById, {
      data: { id: String(screen.extras.name ?? ''), hasNode: '0' },
      loading: !pulled,
      success(answer) {
        if (!answer.meta.success) {
          nq.alert('提示', answer.meta.message)
          return
        }
        reply.value = answer.data ?? undefined
        pull.updatedAt = new Date()
        const code = String(rows.value[0]?.code ?? '')
        if (drawn !== undefined && code !== '') loadNodes(code)
      },
      complete: () => (pull.refreshing = false),
    })
  }

  function loadNodes(code: string) {
    nq.call(following.getNodeInfoByCode, {
      data: { code },
      loading: false,
      success(answer) {
        if (!answer.meta.success) {
          nq.alert('提示', answer.meta.message)
          return
        }
        const first = Array.isArray(answer.data) ? answer.data[0] : undefined
        if (first) nodes.value = first
      },
    })
  }

  /** A zoomable preview of one group; while it is open the back key closes it, not the screen. */
  function preview(images: readonly string[], start: number) {
    const handle = imagePreview.preview(images, start, () => screen.setBack(leave))
    screen.setBack(() => {
      handle.close()
      screen.setBack(leave)
    })
  }

  return {
    nq,
    screen,
    reply,
    rows,
    row,
    nodes,
    contractNumber,
    timeline: drawn,
    timelineView,
    leave,
    preview,
    pull,
  }
}
