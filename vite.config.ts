/*
 * Builds the Vue app into dist and, in development, forwards API and socket traffic to a backend
 * on local port 8080.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { precachePlugin } from './scripts/precache.ts'

/**
 * Aliases resolve from this config's own URL, not the working directory, so '@/x' means src/x
 * wherever Vite starts.
 */
export default defineConfig({
  plugins: [vue(), precachePlugin()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
  },
  build: { outDir: 'dist', target: 'es2020', sourcemap: false },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/socket.io': { target: 'ws://127.0.0.1:8080', ws: true } } },
})
