import { createApp } from 'vue'
import App from './App.vue'
import { pages } from './pages.ts'
import { createNq } from '../core/nqExt.ts'
import { setPlatformReady } from '../platform/context.ts'
import { createPlatform } from '../platform/index.ts'
import { nqKey } from '../platform/useNq.ts'
import { buildSettings } from '../settings.ts'
import '../styles.css'

async function start() {
  const ready = createPlatform(Object.keys(pages))
  setPlatformReady(ready.then(() => undefined))
  const platform = await ready
  const nq = createNq(platform, buildSettings(window.location.origin))
  platform.screens.open('index', 'index', { show: 'none' })
  const app = createApp(App, { stack: platform.screens })
  app.provide(nqKey, nq)
  app.mount('#app')
  // the page's font warm-up has done its work once the app draws
  document.getElementById('nq-font-warm')?.remove()
  // a handle for the browser tests and the benchmark, in their build only (`vite build --mode test-build`);
  // the mode is replaced at build time, so other builds carry none of it
  if (import.meta.env.MODE === 'test-build') (window as unknown as { __nqStack: unknown }).__nqStack = platform.screens
}

void start()
