// Global set-up of the browser tests: find Chromium (or say in one line why the tests skip) and make
// sure dist/ holds a client built from the current sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { ROOT_DIR } from '../sandbox/server'
import { findChromium } from './harness'

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string | null
  }
}

// What the build reads: the client, its page and assets, the config and the build's own plug-ins (scripts/).
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts', 'package.json', 'package-lock.json', 'tsconfig.json']

function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts')) continue
    newest = Math.max(newest, newestChange(join(path, entry)))
  }
  return newest
}

/** True when dist/ is missing or older than any source of the client. */
export function clientIsStale(root = ROOT_DIR): boolean {
  const built = join(root, 'dist', 'index.html')
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  return SOURCES.some((source) => newestChange(join(root, source)) > builtAt)
}

function buildClient(): void {
  console.log('e2e: building the client (dist/ is missing or older than the sources)...')
  const vite = join(ROOT_DIR, 'node_modules', 'vite', 'bin', 'vite.js')
  // The same build as `npm start`: for the sandbox, with its simulated plug-ins.
  const result = spawnSync(process.execPath, [vite, 'build'], {
    cwd: ROOT_DIR,
    encoding: 'utf8',
    // Vitest sets NODE_ENV=test, which would make this a development build of Vue and the client.
    env: { ...process.env, NODE_ENV: 'production', VITE_SIMULATED_PLUGINS: '1' },
  })
  if (result.status !== 0) {
    const output = `${result.stdout}\n${result.stderr}`.trim().split('\n').slice(-40).join('\n')
    throw new Error(`vite build failed:\n${output}`)
  }
}

export default function setup(project: TestProject): void {
  const chromiumPath = findChromium()
  if (!chromiumPath) {
    const given = process.env.CHROME_PATH?.trim()
    const message = given
      ? `CHROME_PATH=${given} is not an executable file`
      : 'no Chromium found (set CHROME_PATH, or put chromium / chromium-browser on PATH)'
    if (process.env.E2E_REQUIRED === '1') throw new Error(`e2e: ${message}, and E2E_REQUIRED=1.`)
    console.log(`e2e: skipping the browser tests: ${message}.`)
    project.provide('chromiumPath', null)
    return
  }
  if (process.env.E2E_SKIP_BUILD !== '1' && clientIsStale()) buildClient()
  project.provide('chromiumPath', chromiumPath)
}
