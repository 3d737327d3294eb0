// Installability and best practices of the built client, served by the sandbox: what Chromium says
// stops the app from being installed (it reads the manifest, icons and service worker itself), and
// Lighthouse's best-practices audits. Prints the result; exits non-zero when either finds a fault.
// Run: npx tsx bench/lighthouse-pwa.bench.ts (or npm run bench lighthouse-pwa)
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness'
import { clientIsStale } from '../e2e/setup'
import { ROOT_DIR } from '../sandbox/server'
import { startTestSandbox } from '../sandbox/testing'

const chromePath = findChromium()
if (!chromePath) {
  console.log('lighthouse-pwa: no Chromium found (set CHROME_PATH); skipped')
  process.exit(0)
}

if (clientIsStale()) {
  console.log('building the client...')
  const vite = join(ROOT_DIR, 'node_modules', 'vite', 'bin', 'vite.js')
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: ROOT_DIR, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production', VITE_SIMULATED_PLUGINS: '1' } })
  if (build.status !== 0) process.exit(1)
}

const sandbox = await startTestSandbox({})
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROMIUM_ARGS })
let faults = 0
try {
  const url = `${sandbox.url}/`

  // Installability, as the browser itself judges it once the page and its worker are up.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${String(chrome.port)}`)
  const context = browser.contexts()[0] ?? (await browser.newContext())
  const page = await context.newPage()
  await page.goto(url)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const cdp = await context.newCDPSession(page)
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  const manifest = await cdp.send('Page.getAppManifest')
  console.log(`installability (${manifest.url.replace(sandbox.url, '')}):`)
  if (installabilityErrors.length === 0 && manifest.errors.length === 0) console.log('  installable: no errors')
  for (const error of installabilityErrors) {
    faults++
    console.log(`  ✗ ${error.errorId} ${error.errorArguments.map((a) => `${a.name}=${a.value}`).join(' ')}`)
  }
  for (const error of manifest.errors) {
    if (error.critical) faults++
    console.log(`  ${error.critical ? '✗' : '!'} manifest: ${error.message}`)
  }
  await page.close()
  await browser.close()

  // Lighthouse's best practices, phone profile (its default).
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['best-practices'] })
  const lhr = result?.lhr
  if (!lhr) throw new Error('Lighthouse gave no result')
  const category = lhr.categories['best-practices']
  console.log(`best practices: ${String(Math.round((category?.score ?? 0) * 100))} / 100`)
  for (const ref of category?.auditRefs ?? []) {
    const audit = lhr.audits[ref.id]
    if (!audit || audit.scoreDisplayMode === 'notApplicable' || audit.scoreDisplayMode === 'manual') continue
    const failed = audit.scoreDisplayMode === 'binary' && audit.score !== 1
    const shown = audit.scoreDisplayMode === 'informative' ? 'i' : audit.scoreDisplayMode === 'error' ? '?' : failed ? '✗' : '✓'
    if (failed) faults++
    console.log(`  ${shown} ${audit.id}: ${audit.title}${audit.errorMessage ? ` (${audit.errorMessage})` : ''}`)
  }
} finally {
  chrome.kill()
  await sandbox.dispose()
}
console.log(faults === 0 ? 'lighthouse-pwa: passed' : `lighthouse-pwa: ${String(faults)} fault(s)`)
process.exit(faults === 0 ? 0 : 1)
