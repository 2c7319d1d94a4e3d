import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { lumenoPages } from './vite-pages.config'
import { iconModules } from './vite-icons.config'

export default defineConfig({
  plugins: [vue(), iconModules(), lumenoPages({ pagesDir: 'client/pages', views: false })],
  test: {
    include: ['client/**/*.test.ts', 'server/**/*.test.ts', 'geo/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
})
