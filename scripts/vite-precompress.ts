// A build step of ours: every text file of the built client gets a brotli and a gzip sibling
// (name.br, name.gz), so the server sends them as they are instead of compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

/** Kinds of file worth compressing; pictures, fonts and video are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map|wasm)$/
/** Below this a compressed copy saves less than its headers cost. */
export const MIN_BYTES = 512

function filesUnder(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...filesUnder(path))
    else out.push(path)
  }
  return out
}

export interface PrecompressResult {
  file: string
  bytes: number
  br: number | null
  gz: number | null
}

/** Writes the .br and .gz siblings of the files in `dir`; a copy that is not smaller is not kept. */
export function precompressDir(dir: string): PrecompressResult[] {
  const results: PrecompressResult[] = []
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const data = readFileSync(file)
    if (data.length < MIN_BYTES) continue
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    })
    const gz = gzipSync(data, { level: 9 })
    const result: PrecompressResult = { file, bytes: data.length, br: null, gz: null }
    if (br.length < data.length) {
      writeFileSync(file + '.br', br)
      result.br = br.length
    }
    if (gz.length < data.length) {
      writeFileSync(file + '.gz', gz)
      result.gz = gz.length
    }
    results.push(result)
  }
  return results
}

/** Runs after every other step of the build has written its files (the service worker included). */
export function precompress(): Plugin {
  let config: ResolvedConfig | null = null
  return {
    name: 'qs-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (!config) return
        const outDir = resolve(config.root, config.build.outDir)
        const results = precompressDir(outDir)
        const total = results.reduce((sum, r) => sum + r.bytes, 0)
        const brotli = results.reduce((sum, r) => sum + (r.br ?? r.bytes), 0)
        config.logger.info(`precompressed ${results.length} files: ${Math.round(total / 1024)} kB → ${Math.round(brotli / 1024)} kB brotli`)
      },
    },
  }
}
