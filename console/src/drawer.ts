import { ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import type { AnyStaffEndpoint, StaffReplyOf } from '@nq/contract'
import { ApiError, call } from './api.ts'

/** A record's detail in a drawer: open fetches it, lets the page fill its form from it, then shows the drawer. */
export function useDetailDrawer<E extends AnyStaffEndpoint & { path: `${string}/:id` }>(
  endpoint: E,
  fill: (detail: StaffReplyOf<E>) => void = () => {},
) {
  type Detail = StaffReplyOf<E>
  const shown = ref(false)
  const detail = ref() as Ref<Detail | undefined>
  async function open(id: number) {
    const reply = (await call(endpoint, { params: { id } } as never)) as Detail
    detail.value = reply
    fill(reply)
    shown.value = true
  }
  /** Writes the open record and shows it afresh; on a conflict (someone saved first) shows theirs instead. */
  async function save(id: number, write: () => Promise<unknown>) {
    try {
      await write()
      ElMessage.success('已保存')
      await open(id)
    } catch (error) {
      if (error instanceof ApiError && error.status === 409) await open(id)
    }
  }
  return { shown, detail, open, save }
}
