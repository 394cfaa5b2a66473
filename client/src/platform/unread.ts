import { ref, type Ref } from 'vue'
import { useScreen } from './context.ts'
import { useNq } from './useNq.ts'

/** The unread count for the screen being built, kept up to date while this load of the screen lasts. */
export function useUnreadCount(): Ref<number> {
  const nq = useNq()
  const screen = useScreen()
  const count = ref(nq.messages.count)
  screen.own(nq.messages.subscribe((next) => (count.value = next)))
  return count
}
