import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      'client/vite.config.ts',
      { test: { name: 'rules', root: './rules', include: ['src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', root: './server', include: ['src/**/*.test.ts'], environment: 'node' } },
    ],
  },
})
