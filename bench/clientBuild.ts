// The client the browser benchmarks measure: the build `npm start` serves (with the sandbox's
// simulated plug-ins), in dist/, made afresh when a source is newer than it.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { clientIsStale } from '../e2e/setup'
import { ROOT_DIR } from '../sandbox/server'

export function ensureClientBuilt(): void {
  if (!clientIsStale()) return
  console.log('building the client for the sandbox…')
  const vite = join(ROOT_DIR, 'node_modules', 'vite', 'bin', 'vite.js')
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production', VITE_SIMULATED_PLUGINS: '1' }
  const built = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'error'], { cwd: ROOT_DIR, stdio: 'inherit', env })
  if (built.status !== 0) throw new Error('vite build failed')
}
