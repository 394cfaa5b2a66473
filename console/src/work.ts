// The work waiting, shared by the first page and the menu's badges: asked again every 15 s while signed in,
// and at once after the console changes something.
import { ref } from 'vue'
import { staffApi, type WorkWaiting } from '@nq/contract'
import { call } from './api.ts'

export const POLL_MS = 15_000

export const work = ref<WorkWaiting>({})
let timer: ReturnType<typeof setInterval> | undefined

export async function refreshWork(): Promise<void> {
  try {
    work.value = await call(staffApi.work, {}, { quiet: true })
  } catch {
    // the next poll tries again; a lost session is handled by the call itself
  }
}

export function startWatchingWork(): void {
  stopWatchingWork()
  void refreshWork()
  timer = setInterval(() => {
    if (document.visibilityState !== 'hidden') void refreshWork()
  }, POLL_MS)
}

export function stopWatchingWork(): void {
  if (timer !== undefined) clearInterval(timer)
  timer = undefined
  work.value = {}
}
