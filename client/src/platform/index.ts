import { App as CapacitorApp } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { pageInit } from './context.ts'
import { createDevice } from './device.ts'
import { createDialogs } from './dialogs.ts'
import { createHttp } from './http.ts'
import { watchModalFocus } from './modalFocus.ts'
import { createMessageServices } from './messageServices.ts'
import { ScreenStack } from './screenStack.ts'
import { listenForRestoredPhotos } from './restoredPhotos.ts'
import { MemoryStore, PreferencesStore } from './stores.ts'
import type { Platform } from './types.ts'

/** The platform services of the running app: Capacitor plugins, with their web behaviour in a browser. */
export async function createPlatform(pageNames: Iterable<string>): Promise<Platform> {
  const dialogs = createDialogs()
  const persistent = new PreferencesStore('nq:')
  const appSettings = new PreferencesStore('settings:')
  await Promise.all([persistent.load(), appSettings.load()])
  const screens = new ScreenStack({
    pages: pageNames,
    onExit: () => {
      if (Capacitor.isNativePlatform()) void CapacitorApp.exitApp()
    },
  })
  bindBackKey(screens)
  if (Capacitor.getPlatform() === 'android') bindRestoredPhotos(screens)
  watchModalFocus()
  return {
    screens,
    dialogs,
    http: createHttp(),
    device: createDevice(),
    stores: { persistent, runCache: new MemoryStore(), appSettings },
    pageInit,
    messages: createMessageServices(),
  }
}

/** Android's back key through the App plugin; in a browser, the history's back. */
function bindBackKey(screens: ScreenStack): void {
  if (Capacitor.isNativePlatform()) {
    void CapacitorApp.addListener('backButton', () => screens.back())
    return
  }
  history.pushState({ nq: true }, '')
  window.addEventListener('popstate', () => {
    screens.back()
    history.pushState({ nq: true }, '')
  })
}

/** A photo taken while Android had ended the app goes back to the screen that asked, opened again. */
function bindRestoredPhotos(screens: ScreenStack): void {
  listenForRestoredPhotos({
    onRestoredResult: (listener) => void CapacitorApp.addListener('appRestoredResult', listener),
    toLocalPhoto: async (photo) => (await import('./photoSource.ts')).fromCameraFile(photo),
    openScreen: (pending) => void screens.open(pending.screen, pending.page, { extras: pending.extras }),
  })
}
