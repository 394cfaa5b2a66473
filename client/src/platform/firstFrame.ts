import { onMounted, ref, type Ref } from 'vue'
import { afterNextPaint } from './scheduler.ts'

/**
 * False until the frame after the component was mounted has been drawn. An opening screen is drawn first
 * without what it can show a frame later (a list's inside, a page of buttons out of sight), while it slides
 * in, so that the tap's own task stays short. `then` runs once it turns true.
 */
export function useFirstFrameDrawn(then?: () => void): Readonly<Ref<boolean>> {
  const drawn = ref(false)
  onMounted(
    () =>
      void afterNextPaint().then(() => {
        drawn.value = true
        then?.()
      }),
  )
  return drawn
}
