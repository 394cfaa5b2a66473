/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  base: './',
  // every component here and in Vant is written with setup(): the options API is left out of the bundle
  plugins: [vue({ features: { optionsAPI: false } })],
  define: { __APP_VERSION__: JSON.stringify(version) },
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, modulePreload: { polyfill: false } },
  server: { proxy: { '/phone': 'http://localhost:8080' } },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/testSetup.ts'],
    include: ['src/**/*.test.ts'],
    // Vant's components import their styles; let Vite handle them
    server: { deps: { inline: ['vant'] } },
  },
})
