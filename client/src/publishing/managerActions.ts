// The car source manager's four actions, alike on its three screens, with the step after a done action.
import { ref } from 'vue'
import { carPublishEndpoints, type CarSourceRecord, type ResponseEnvelope } from '@nq/contract'
import { useScreen } from '../platform/context.ts'
import { useNq } from '../platform/useNq.ts'

export type ManagerScreen = 'carManager' | 'carManagerDetail' | 'carManagerDetailsCy'

export function useManagerActions(where: ManagerScreen) {
  const nq = useNq()
  const screen = useScreen()

  /** The user lands on the refreshed list. */
  function afterAction() {
    if (where === 'carManager') {
      screen.reload()
      return
    }
    nq.screens.get('carManager')?.reload()
    if (where === 'carManagerDetailsCy') nq.screens.get('carManagerDetail')?.close('none')
    screen.close('slide-out-right')
  }

  /** The detail screens ask for a logged-in phone before every action. */
  function loggedIn(): boolean {
    if (where === 'carManager' || nq.loginUser.get('phone') !== '') return true
    nq.toast('请重新登陆')
    nq.screens.open('login', 'login')
    return false
  }

  const done = (message: string) => (reply: ResponseEnvelope<null>) => {
    if (!reply.meta.success) {
      nq.toast('提示', reply.meta.message)
      return
    }
    nq.toast(message)
    afterAction()
  }

  return {
    loggedIn,
    copy(id: string) {
      if (!loggedIn()) return
      nq.confirm('是否新增车源？', (yes) => {
        if (yes) nq.screens.open('carPublish', 'carPublish', { extras: { cy_id: id, copy: true } })
      })
    },
    remove(id: string) {
      if (!loggedIn()) return
      nq.confirm('是否删除车源？', (yes) => {
        if (!yes) return
        nq.call(carPublishEndpoints.logicDelete, { data: { id }, loading: false, success: done('删除成功') })
      })
    },
    takeDown(id: string) {
      if (!loggedIn()) return
      nq.confirm('是否将车源下架？', (yes) => {
        if (!yes) return
        nq.call(carPublishEndpoints.update, {
          data: { id, status: '3', updateuser: nq.loginUser.get('phone') },
          loading: false,
          success: done('下架成功'),
        })
      })
    },
    edit(id: string) {
      if (!loggedIn()) return
      if (id === '') {
        nq.toast('请刷新列表')
        return
      }
      nq.screens.open('carPublish', 'carPublish', { extras: { cy_id: id } })
    },
  }
}

/** The car source a detail screen shows: loaded by its `cy_id` when the screen opens, and its actions. */
export function useManagedCarSource(where: 'carManagerDetail' | 'carManagerDetailsCy') {
  const nq = useNq()
  const screen = useScreen()
  const actions = useManagerActions(where)
  const cyId = String(screen.extras.cy_id ?? '')
  const record = ref<CarSourceRecord>()

  nq.pageInit(() => {
    if (cyId === '') return
    nq.call(carPublishEndpoints.getByCyId, {
      data: { id: cyId },
      loading: false,
      success(reply) {
        if (!reply.meta.success) {
          nq.toast('当前数据不存在!')
          return
        }
        record.value = reply.data
      },
    })
  })

  /** With no car source named the buttons do nothing. */
  function act(action: (id: string) => void) {
    if (cyId !== '') action(cyId)
  }

  return { actions, cyId, record, act }
}
