// What a phone downloads before the first screen renders: the HTML page and every script and style
// sheet it names, with the scripts those import statically, all measured gzip-compressed. The rest of
// the build's assets are lazy chunks, fetched later.
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, posix, relative } from 'node:path'
import { gzipSync } from 'node:zlib'

export const FIRST_LOAD_BUDGET_BYTES = 75 * 1000

export interface SizedFile {
  /** Path below the build folder ("assets/index-abc.js"). */
  file: string
  bytes: number
  gzip: number
}

export interface FirstLoadReport {
  firstLoad: SizedFile[]
  lazy: SizedFile[]
  firstLoadGzip: number
}

function sized(dist: string, file: string): SizedFile {
  const data = readFileSync(join(dist, file))
  return { file, bytes: data.length, gzip: gzipSync(data).length }
}

function listFiles(dir: string, root = dir): string[] {
  const found: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) found.push(...listFiles(path, root))
    else found.push(relative(root, path).split('\\').join('/'))
  }
  return found
}

/** Addresses of the scripts, module preloads and style sheets that the page itself names. */
export function pageAssets(html: string): string[] {
  const assets: string[] = []
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) assets.push(match[1] as string)
  for (const match of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = match[0]
    if (!/\brel="(?:stylesheet|modulepreload)"/.test(tag)) continue
    // A disabled sheet is not fetched (the inlined entry sheet's marker).
    if (/\sdisabled(?:[\s>=]|$)/.test(tag)) continue
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1]
    if (href) assets.push(href)
  }
  return assets
}

/** Relative modules a script imports statically ("import … from './x.js'"); dynamic imports do not count. */
export function staticImports(code: string): string[] {
  const found: string[] = []
  for (const match of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)) found.push(match[1] as string)
  return found
}

export function measureFirstLoad(dist: string): FirstLoadReport {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const first = new Set<string>()
  const queue = pageAssets(html)
    .filter((url) => url.startsWith('/') && !url.startsWith('//'))
    .map((url) => url.slice(1))
  while (queue.length > 0) {
    const file = queue.shift() as string
    if (first.has(file)) continue
    first.add(file)
    if (file.endsWith('.js')) {
      const code = readFileSync(join(dist, file), 'utf8')
      for (const spec of staticImports(code)) queue.push(posix.join(posix.dirname(file), spec))
    }
  }
  const firstLoad = [sized(dist, 'index.html'), ...[...first].map((file) => sized(dist, file))]
  const lazy = listFiles(dist)
    .filter((file) => /\.(?:js|css)$/.test(file) && !first.has(file))
    .map((file) => sized(dist, file))
    .sort((a, b) => b.gzip - a.gzip)
  return { firstLoad, lazy, firstLoadGzip: firstLoad.reduce((sum, f) => sum + f.gzip, 0) }
}

/**
 * Builds the client into `outDir`: the plain build a student's phone gets, or with `simulated` the one
 * `npm start` serves (the sandbox's simulated plug-ins).
 */
export function buildClient(root: string, outDir: string, { simulated = false }: { simulated?: boolean } = {}): void {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  // A test runner's own variables (NODE_ENV=test, VITEST…) would give a development build.
  const env: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST') && name !== 'VITE_SIMULATED_PLUGINS'),
  )
  env.NODE_ENV = 'production'
  if (simulated) env.VITE_SIMULATED_PLUGINS = '1'
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    encoding: 'utf8',
    env,
  })
  if (result.status !== 0) throw new Error(`vite build failed:\n${result.stdout}\n${result.stderr}`)
}

export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(2)} kB`
