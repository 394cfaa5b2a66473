// What the seven business detail screens share: the detail and node requests, the timeline, leaving, previews.
import { computed, shallowRef } from 'vue'
import { following, type BusinessDetailReply, type BusinessDetailRow, type BusinessNodeRecord } from '@nq/contract'
import { timelineRows } from '../core/progress.ts'
import { useScreen } from '../platform/context.ts'
import { useImagePreview } from '../platform/imagePreview.ts'
import { useNq } from '../platform/useNq.ts'
import { BUSINESS_TIMELINES, type TimelineCode } from './businessProgress.ts'

export function useBusinessDetail(timeline: TimelineCode | undefined) {
  const nq = useNq()
  const screen = useScreen()
  const imagePreview = useImagePreview()
  const reply = shallowRef<BusinessDetailReply>()
  const nodes = shallowRef<BusinessNodeRecord>()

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
    nq.call(following.getBusinessDetailById, {
      data: { id: String(screen.extras.name ?? ''), hasNode: '0' },
      success(answer) {
        if (!answer.meta.success) {
          nq.alert('提示', answer.meta.message)
          return
        }
        reply.value = answer.data ?? undefined
        const code = String(rows.value[0]?.code ?? '')
        if (drawn !== undefined && code !== '') loadNodes(code)
      },
    })
  })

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

  return { nq, screen, reply, rows, row, nodes, contractNumber, timeline: drawn, timelineView, leave, preview }
}
