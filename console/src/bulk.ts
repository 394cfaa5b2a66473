import { h } from 'vue'
import { ElMessageBox } from 'element-plus'
import type { BulkOutcome } from '@nq/contract'

/** What became of each record of a bulk action, one line each, refusals with their reasons. */
export async function showBulkOutcome(title: string, outcome: BulkOutcome, nameOf: (id: number) => string) {
  const done = outcome.results.filter((result) => result.done).length
  await ElMessageBox.alert(
    h('div', { 'data-test': 'bulk-outcome' }, [
      h('p', `成功 ${done} 条，未处理 ${outcome.results.length - done} 条`),
      h(
        'ul',
        { style: 'padding-left: 18px; margin: 0' },
        outcome.results.map((result) =>
          h('li', { style: result.done ? '' : 'color: #b3261e' }, `${nameOf(result.id)}：${result.message}`),
        ),
      ),
    ]),
    title,
    { confirmButtonText: '知道了' },
  ).catch(() => undefined)
}
