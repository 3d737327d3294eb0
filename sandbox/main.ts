// `npm run sandbox`: the sandbox service with the built client on 127.0.0.1.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { startupBanner } from './banner'
import { readLogLevel, ROOT_DIR, startSandbox } from './server'

/**
 * Blank input is handled first because Number('') is 0, which would pass the range check below.
 */
function readPort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 5180
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a port number, not "${value}".`)
    process.exit(1)
  }
  return port
}

const port = readPort(process.env.PORT)
const control = process.env.SANDBOX_CONTROL === '1'
const logLevel = readLogLevel(process.env.LOG_LEVEL)
/**
 * Declared outside the try so that the banner and stop() can use it; the catch exits, so later
 * code runs only with a started sandbox.
 */
let sandbox: Awaited<ReturnType<typeof startSandbox>>
try {
  sandbox = await startSandbox({ port, control, logLevel })
} catch (error) {
  const text = error instanceof Error ? error.message : String(error)
  console.error(`The sandbox could not start: ${text}`)
  process.exit(1)
}

console.log(startupBanner({ url: sandbox.url, db: sandbox.db, control, logLevel, hasClient: existsSync(join(ROOT_DIR, 'dist', 'index.html')) }))

/**
 * A second signal during shutdown is ignored, so close() is called once.
 */
let stopping = false
function stop(): void {
  if (stopping) return
  stopping = true
  sandbox.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
// A handler replaces Node's default exit on the signal, so the process ends only when close()
// settles.
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
