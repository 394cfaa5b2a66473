import { ref, type Ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import type { StaffEndpoint, StaffMethod } from '@nq/contract'
import { call } from './api.ts'

/** The four calls of a short list the console edits: list, add, change and remove an entry. */
export interface ListCalls<Row> {
  list: StaffEndpoint<'GET', string, Row[]>
  add: StaffEndpoint<'POST', string, unknown, Omit<Row, 'id'>>
  change: StaffEndpoint<'PUT', `${string}/:id`, unknown, Omit<Row, 'id'>>
  remove: StaffEndpoint<'DELETE', `${string}/:id`, unknown>
}

type Untyped = StaffEndpoint<StaffMethod, string, unknown, unknown>

/** A short list the console shows whole, with the entry being edited in a dialog (none while closed). */
export function useEditableList<Row extends { id?: number }>(calls: ListCalls<Row>) {
  const rows = ref([]) as Ref<Row[]>
  const form = ref() as Ref<Row | undefined>
  async function load() {
    rows.value = await call(calls.list)
  }
  /** Saves the edited entry with the fields the server takes, then closes the dialog and reloads. */
  async function save(body: (entry: Row) => Omit<Row, 'id'>) {
    const entry = form.value
    if (!entry) return
    if (entry.id === undefined) await call(calls.add as Untyped, { body: body(entry) })
    else await call(calls.change as Untyped, { params: { id: entry.id }, body: body(entry) } as never)
    form.value = undefined
    ElMessage.success('已保存')
    await load()
  }
  async function remove(entry: Row, question: string) {
    await ElMessageBox.confirm(question, '提示')
    await call(calls.remove as Untyped, { params: { id: entry.id } } as never)
    await load()
  }
  return { rows, form, load, save, remove }
}
