import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/**/*.test.ts', 'service/**/*.test.ts', 'bench/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // service tests hash passwords and start whole services; many run at once on a busy machine,
    // so a slow moment is not taken for a hang (speed is measured by the bench, not here)
    testTimeout: 20_000,
  },
})
