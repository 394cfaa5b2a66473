import { ref, type Ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { api, saveTo } from './api.ts'

/** A short list the console shows whole, with the entry being edited in a dialog (none while closed). */
export function useEditableList<Row extends { id?: number }>(path: string) {
  const rows = ref([]) as Ref<Row[]>
  const form = ref() as Ref<Row | undefined>
  async function load() {
    rows.value = await api.get<Row[]>(path)
  }
  /** Saves the edited entry with the fields the server takes, then closes the dialog and reloads. */
  async function save(body: (entry: Row) => unknown) {
    const entry = form.value
    if (!entry) return
    await saveTo(path, entry.id, body(entry))
    form.value = undefined
    ElMessage.success('已保存')
    await load()
  }
  async function remove(entry: Row, question: string) {
    await ElMessageBox.confirm(question, '提示')
    await api.delete(`${path}/${entry.id}`)
    await load()
  }
  return { rows, form, load, save, remove }
}
