import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Network } from '@capacitor/network'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import type { Device, PlatformName } from './types.ts'

async function quietly(action: () => Promise<unknown>): Promise<void> {
  try {
    await action()
  } catch {
    // a plugin without a web implementation: nothing to do in a browser
  }
}

export function createDevice(): Device {
  const platform = Capacitor.getPlatform() as PlatformName
  const native = Capacitor.isNativePlatform()
  return {
    platform,
    userAgent: navigator.userAgent,
    screenHeight: window.screen.height || window.innerHeight,
    async networkType() {
      try {
        return (await Network.getStatus()).connectionType
      } catch {
        return navigator.onLine ? 'unknown' : 'none'
      }
    },
    async appVersion() {
      if (!native) return __APP_VERSION__
      return (await App.getInfo()).version
    },
    // in a browser the plugins' web parts would be fetched at start only to do what these lines do
    lockPortrait: () =>
      native
        ? quietly(() => ScreenOrientation.lock({ orientation: 'portrait-primary' }))
        : quietly(async () =>
            (screen.orientation as { lock?: (o: string) => Promise<void> })?.lock?.('portrait-primary'),
          ),
    hideSplash: () => (native ? quietly(() => SplashScreen.hide()) : Promise.resolve()),
    setFullScreen: (on) => (native ? quietly(() => (on ? StatusBar.hide() : StatusBar.show())) : Promise.resolve()),
    setStatusBarColor: (color) => (native ? quietly(() => StatusBar.setBackgroundColor({ color })) : Promise.resolve()),
    location: () => window.location.href,
  }
}
