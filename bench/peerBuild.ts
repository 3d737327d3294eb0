// The peer the benchmarks compare the client with: bench/peer/ (Vue 3 + Vant 4, one screen, a tab
// bar, a list of cards), built with the client's own build settings (vite.config.ts: the same Vue
// options, target, inlined entry style sheet and precompressed copies).
import { join } from 'node:path'
import { build } from 'vite'

export const PEER_DIR = join(import.meta.dirname, 'peer')

/** Builds the peer into `outDir`, to be served the way the client is (the sandbox over `distDir`). */
export async function buildPeer(outDir: string): Promise<void> {
  const root = join(import.meta.dirname, '..')
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: PEER_DIR,
    mode: 'production',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  })
}
