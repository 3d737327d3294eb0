// Lighthouse (mobile preset, simulated throttling) on three screens served by the sandbox: three runs
// each, medians of the score, LCP, TBT and CLS. A stored sign-in is kept across the runs, the cache
// is emptied before each.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness'
import { clientIsStale } from '../e2e/setup'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { ROOT_DIR } from '../sandbox/server'
import { createTestClient, startTestSandbox } from '../sandbox/testing'

/**
 * The default applies only when the variable is unset; a set value goes through Number, so
 * LIGHTHOUSE_RUNS=5 makes five runs per screen.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
/**
 * Each path is appended to the sandbox's address as it stands, so it has to begin with a slash.
 */
const SCREENS: [string, string][] = [
  ['home', '/'],
  ['course detail', '/#/pages/course/detail?id=1'],
  ['exercise', '/#/pages/exam/exercise?scene=normal&projectId=1&categoryId=0&categoryName=&startQuestionIndex=0'],
]

/**
 * The variable wins, then the Chromium that the harness finds, then a fixed path, so this is a
 * string in every case.
 */
const chromePath = process.env.CHROME_PATH ?? findChromium() ?? '/usr/bin/chromium'
if (clientIsStale()) {
  console.log('building the client for the sandbox…')
  const vite = join(ROOT_DIR, 'node_modules', 'vite', 'bin', 'vite.js')
  const built = spawnSync(process.execPath, [vite, 'build'], { cwd: ROOT_DIR, stdio: 'inherit', env: { ...process.env, VITE_SIMULATED_PLUGINS: '1' } })
  // A build ended by a signal has a null status, which stops the run here just as a non-zero one
  // does.
  if (built.status !== 0) process.exit(1)
}

const sandbox = await startTestSandbox()
/**
 * One Chrome serves both tools: Playwright attaches to its debugging port to prepare storage, and
 * Lighthouse later measures through the same port.
 */
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROMIUM_ARGS })
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${String(chrome.port)}`)
/**
 * The context the browser already has comes first, because the storage written through it has to
 * be the storage that Lighthouse's page reads.
 */
const context = browser.contexts()[0] ?? (await browser.newContext())
const page = context.pages()[0] ?? (await context.newPage())
const cdp = await context.newCDPSession(page)

// The student signed in before, as on a real phone: the sign-in lives in the page's storage.
const user = await createTestClient(sandbox.url).signIn('demo', DEMO_PASSWORD)
// Storage belongs to an origin, so a page of the sandbox must be open before the next step writes
// to localStorage.
await page.goto(`${sandbox.url}/privacy/`)
await page.evaluate((record) => {
  localStorage.setItem('userToken', String(record.token))
  localStorage.setItem('userInfo', JSON.stringify(record))
  // The notice was seen and a subject chosen, as after a first visit.
  localStorage.setItem('notice-sign', 'sandbox-notice-1')
  for (const [k, v] of [['indexCategoryId', '1'], ['indexExamProjectId', '1'], ['indexExamQuestionCategoryId', '0'], ['indexExamQuestionCategoryName', '']]) localStorage.setItem(k!, v!)
}, user)

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: 10, 20, 30, 40 gives 25.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

interface Figures {
  score: number
  lcp: number
  tbt: number
  cls: number
  bytes: number
}

/**
 * Makes one Lighthouse run from a cold cache and returns its figures; calls must not overlap,
 * since they share one Chrome and one CDP session.
 */
async function measure(path: string): Promise<Figures> {
  await cdp.send('Network.clearBrowserCache')
  // Only Cache Storage and the service workers are named here, so localStorage, and the sign-in in
  // it, survives.
  await cdp.send('Storage.clearDataForOrigin', { origin: sandbox.url, storageTypes: 'cache_storage,service_workers' })
  // disableStorageReset stops Lighthouse from clearing the origin's storage itself, which would
  // sign the student out before the page loads.
  const result = await lighthouse(
    `${sandbox.url}${path}`,
    { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
  )
  if (!result) throw new Error(`no result for ${path}`)
  const { lhr } = result
  // An audit that is absent or has no number becomes NaN, which cannot be mistaken for a measured
  // zero.
  const value = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN
  // A run without an LCP prints the first reason available and still returns its other figures.
  if (Number.isNaN(value('largest-contentful-paint'))) {
    const audit = lhr.audits['largest-contentful-paint']
    console.log(`  ${path}: no LCP (${lhr.runtimeError?.message ?? audit?.errorMessage ?? audit?.explanation ?? 'no reason given'})`)
  }
  const el = lhr.audits["largest-contentful-paint-element"]?.details as any; console.log(path, "FCP", value("first-contentful-paint").toFixed(0), "SI", value("speed-index").toFixed(0), "LCP", value("largest-contentful-paint").toFixed(0), "TBT", value("total-blocking-time").toFixed(0), "TTI", value("interactive").toFixed(0)); console.log(JSON.stringify(el?.items ?? el, null, 0)?.slice(0, 1500)); console.log("long", JSON.stringify((lhr.audits["long-tasks"]?.details as any)?.items?.map((i: any) => [i.url?.slice(-40), Math.round(i.startTime), Math.round(i.duration)]))); console.log("bootup", JSON.stringify((lhr.audits["bootup-time"]?.details as any)?.items?.map((i: any) => [i.url?.slice(-40), Math.round(i.total), Math.round(i.scripting), Math.round(i.scriptParseCompile)]))); console.log("chain", JSON.stringify((lhr.audits["network-requests"]?.details as any)?.items?.map((i: any) => [i.url?.replace(/^http:\/\/[^/]+/, "").slice(0,50), Math.round(i.networkRequestTime), Math.round(i.networkEndTime), i.transferSize]))); console.log("scores", Object.fromEntries(["first-contentful-paint","speed-index","largest-contentful-paint","total-blocking-time","cumulative-layout-shift"].map(k => [k, lhr.audits[k]?.score])));
  // Lighthouse scores run from 0 to 1, so 0.87 is returned as 87.
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
  }
}

/**
 * Takes the first script the page names as a sample for the encoding check; without one, the page
 * itself is asked for.
 */
const script = /src="([^"]+\.js)"/.exec(await (await fetch(`${sandbox.url}/`)).text())?.[1] ?? '/'
const encoding = (await fetch(`${sandbox.url}${script}`, { headers: { 'accept-encoding': 'br, gzip' } })).headers.get('content-encoding')
console.log(`Lighthouse 12.2.3, mobile preset, ${String(RUNS)} runs per screen (medians); client served ${encoding ? `with ${encoding}` : 'uncompressed'}`)
console.log('screen           score   LCP       TBT      CLS     transfer')
for (const [name, path] of SCREENS) {
  const runs: Figures[] = []
  // One run at a time: a parallel one would compete for the CPU and empty the cache under the
  // other.
  for (let i = 0; i < RUNS; i++) runs.push(await measure(path))
  // Each figure gets its own median, so a row can combine values from different runs.
  const m = (key: keyof Figures) => median(runs.map((r) => r[key]))
  // Times arrive in milliseconds and sizes in bytes: an LCP of 2500 prints as 2.50 s, and 512000
  // bytes as 500 kB.
  console.log(
    `${name.padEnd(16)} ${String(m('score')).padStart(5)}   ${(m('lcp') / 1000).toFixed(2)} s    ${m('tbt').toFixed(0).padStart(4)} ms  ${m('cls').toFixed(3)}   ${(m('bytes') / 1024).toFixed(0)} kB`,
  )
}

// A failed disconnect is swallowed so that Chrome is still killed and the sandbox disposed of.
await browser.close().catch(() => undefined)
chrome.kill()
await sandbox.dispose()
process.exit(0)
