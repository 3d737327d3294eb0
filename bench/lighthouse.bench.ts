// Lighthouse (mobile preset, simulated throttling) on five screens of the client served by the sandbox
// and on the peer (bench/peer/, a Vue 3 + Vant 4 shell built with our settings, served by a second
// sandbox the same way): the runs take turns, screen by screen, so that the peer's figures come from
// the same run; medians of the score, LCP, TBT and CLS. A stored sign-in is kept across the runs, the
// cache and the service worker are emptied before each. LIGHTHOUSE_CHAIN=1 also prints, for each
// screen's last run, the chain that ends the simulated LCP: each step the latest of what the one
// after it waits for, with the simulation's start and end (network: the request; CPU: a task).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness'
import { DEMO_PASSWORD } from '../sandbox/areas/account'
import { createTestClient, startTestSandbox } from '../sandbox/testing'
import { ensureClientBuilt } from './clientBuild'
import { goal, median, ratio } from './figures'
import { buildPeer } from './peerBuild'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
/** Name, address, and the LCP goal in seconds. */
const SCREENS: [string, string, number][] = [
  ['home', '/', 1.3],
  ['course detail', '/#/pages/course/detail?id=1', 1.3],
  ['article list', '/#/pages/article/list', 1.3],
  ['exercise', '/#/pages/exam/exercise?scene=normal&projectId=1&categoryId=0&categoryName=&startQuestionIndex=0', 1.6],
  ['study dashboard', '/#/pages/course/buy-list', 1.6],
]
const MIN_SCORE = 98
// LIGHTHOUSE_SCREENS="exercise,study dashboard" measures only those.
const only = (process.env.LIGHTHOUSE_SCREENS ?? '').split(',').map((name) => name.trim()).filter(Boolean)
const measured = only.length > 0 ? SCREENS.filter(([name]) => only.includes(name)) : SCREENS

const chromePath = process.env.CHROME_PATH ?? findChromium() ?? '/usr/bin/chromium'
ensureClientBuilt()
const peerDist = mkdtempSync(join(tmpdir(), 'qs-peer-'))
await buildPeer(peerDist)

const sandbox = await startTestSandbox()
const peer = await startTestSandbox({ distDir: peerDist })
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROMIUM_ARGS })
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${String(chrome.port)}`)
const context = browser.contexts()[0] ?? (await browser.newContext())
const page = context.pages()[0] ?? (await context.newPage())
const cdp = await context.newCDPSession(page)

// The student signed in before, as on a real phone: the sign-in lives in the page's storage.
const user = await createTestClient(sandbox.url).signIn('demo', DEMO_PASSWORD)
await page.goto(`${sandbox.url}/privacy/`)
await page.evaluate((record) => {
  localStorage.setItem('userToken', String(record.token))
  localStorage.setItem('userInfo', JSON.stringify(record))
  // The notice was seen and a subject chosen, as after a first visit.
  localStorage.setItem('notice-sign', 'sandbox-notice-1')
  for (const [k, v] of [['indexCategoryId', '1'], ['indexExamProjectId', '1'], ['indexExamQuestionCategoryId', '0'], ['indexExamQuestionCategoryName', '']]) localStorage.setItem(k!, v!)
}, user)

interface Figures {
  score: number
  lcp: number
  tbt: number
  cls: number
  bytes: number
}

async function measure(origin: string, path: string): Promise<Figures> {
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' })
  const result = await lighthouse(`${origin}${path}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
  if (!result) throw new Error(`no result for ${path}`)
  const { lhr } = result
  const value = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN
  if (Number.isNaN(value('largest-contentful-paint'))) {
    const audit = lhr.audits['largest-contentful-paint']
    console.log(`  ${path}: no LCP (${lhr.runtimeError?.message ?? audit?.errorMessage ?? audit?.explanation ?? 'no reason given'})`)
  }
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
  }
}

interface SimulatedNode {
  type: string
  duration?: number
  request?: { url: string; transferSize: number }
  getDependencies(): SimulatedNode[]
}
type Timings = Map<SimulatedNode, { startTime: number; endTime: number }>

/** The chain behind the last simulation of `label`: from the node that ends last, back to the page. */
function simulatedChain(label: string, origin: string): string[] {
  const all = Lantern.Simulation.Simulator.allNodeTimings as unknown as Map<string, Timings>
  const timings = all.get(label)
  if (!timings) return []
  const end = (node: SimulatedNode) => timings.get(node)?.endTime ?? -1
  let node = [...timings.keys()].reduce<SimulatedNode | null>((last, n) => (last === null || end(n) > end(last) ? n : last), null)
  const steps: string[] = []
  while (node) {
    const t = timings.get(node)
    const what = node.request ? `${node.request.url.replace(origin, '')} (${(node.request.transferSize / 1024).toFixed(1)} kB)` : 'task'
    if (t) steps.unshift(`${t.startTime.toFixed(0).padStart(6)} – ${t.endTime.toFixed(0).padStart(4)} ms  ${node.type === 'network' ? 'fetch' : 'CPU  '}  ${what}`)
    node = node.getDependencies().reduce<SimulatedNode | null>((last, n) => (timings.has(n) && (last === null || end(n) > end(last)) ? n : last), null)
  }
  return steps
}
const CHAIN = process.env.LIGHTHOUSE_CHAIN === '1'

const medians = (runs: Figures[]): Figures => {
  const m = (key: keyof Figures) => median(runs.map((r) => r[key]))
  return { score: m('score'), lcp: m('lcp'), tbt: m('tbt'), cls: m('cls'), bytes: m('bytes') }
}
const line = (name: string, f: Figures, extra = '') =>
  `${name.padEnd(16)} ${String(f.score).padStart(5)}   ${(f.lcp / 1000).toFixed(2)} s    ${f.tbt.toFixed(0).padStart(4)} ms  ${f.cls.toFixed(3)}   ${(f.bytes / 1024).toFixed(0).padStart(4)} kB${extra}`

const script = /src="([^"]+\.js)"/.exec(await (await fetch(`${sandbox.url}/`)).text())?.[1] ?? '/'
const encoding = (await fetch(`${sandbox.url}${script}`, { headers: { 'accept-encoding': 'br, gzip' } })).headers.get('content-encoding')
console.log(`Lighthouse 12.2.3, mobile preset, ${String(RUNS)} runs per screen (medians), the peer's runs taking turns with each screen's; served ${encoding ? `with ${encoding}` : 'uncompressed'}`)
console.log('screen           score   LCP       TBT      CLS     transfer   score and LCP against the peer')
const peerRuns: Figures[] = []
const results: [string, Figures, number][] = []
const chains: [string, string[]][] = []
let lastChain: string[] = []
for (const [name, path, lcpGoal] of measured) {
  const runs: Figures[] = []
  for (let i = 0; i < RUNS; i++) {
    runs.push(await measure(sandbox.url, path))
    if (CHAIN && i === RUNS - 1) lastChain = simulatedChain('pessimisticLargestContentfulPaint', sandbox.url)
    peerRuns.push(await measure(peer.url, '/'))
  }
  const ours = medians(runs)
  const theirs = medians(peerRuns.slice(-RUNS))
  results.push([name, ours, lcpGoal])
  console.log(line(name, ours, `    ${ratio(ours.score, theirs.score)}  ${ratio(ours.lcp, theirs.lcp)} (peer ${String(theirs.score)}, ${(theirs.lcp / 1000).toFixed(2)} s)`))
  if (CHAIN) chains.push([name, lastChain])
}
console.log(line('peer (all runs)', medians(peerRuns)))
for (const [name, steps] of chains) console.log(`\n${name}: the chain that ends the simulated LCP (pessimistic graph, last run)\n${steps.join('\n')}`)
for (const [name, f, lcpGoal] of results) {
  goal(f.lcp <= lcpGoal * 1000, `${name} LCP ≤ ${lcpGoal.toFixed(1)} s: ${(f.lcp / 1000).toFixed(2)} s`)
}
const lowest = results.reduce((min, [, f]) => Math.min(min, f.score), 100)
goal(lowest >= MIN_SCORE, `every score ≥ ${String(MIN_SCORE)}: ${results.map(([name, f]) => `${name} ${String(f.score)}`).join(', ')}`)

await browser.close().catch(() => undefined)
chrome.kill()
await sandbox.dispose()
await peer.dispose()
rmSync(peerDist, { recursive: true, force: true })
process.exit(0)
