import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// `npm run dev` forwards the service's paths to a sandbox started with `npm run sandbox`. The Host
// header is kept, so the sandbox checks signatures against the address the client signed.
const sandbox = `http://127.0.0.1:${process.env.SANDBOX_PORT ?? '5180'}`
const proxy = Object.fromEntries(['/Api', '/storage', '/privacy', '/agreement', '/sandbox-pay', '/sandbox-share', '/share', '/kefu'].map((path) => [path, { target: sandbox, changeOrigin: false }]))

export default defineConfig({
  plugins: [vue()],
  base: '/',
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 600 },
  server: { host: '127.0.0.1', proxy },
  preview: { host: '127.0.0.1' },
})
