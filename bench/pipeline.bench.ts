// What the request pipeline costs on top of the HTTP request itself: the same GET on loopback sent
// through the pipeline (signature, headers, checks, risk guard) against plain fetch + JSON.parse,
// under Node and in Chromium (the client's own runtime, with the web platform's ports), and the
// signature headers alone per call.
import { createServer, type ServerResponse } from 'node:http'
import vue from '@vitejs/plugin-vue'
import { build, type Rolldown } from 'vite'
import { findChromium, launchChromium } from '../e2e/harness'
import type { PageFigures } from './pages/pipeline'
import type { AddressInfo } from 'node:net'
import { loadSettings } from '../src/app/settings'
import { createFetchHttp } from '../src/platform/web/http'
import { buildEnvironmentConfig, buildSignHeaders, getDeviceEnvironment, makeSignatureCopy, SignDigests } from '../src/utils/encrypt'
import { createRequestClient } from '../src/utils/request'
import { createEagerRiskGuard } from '../src/utils/riskFlows'
import { createBus } from '../src/app/bus'
import { createFakePlatform } from '../test/support/fakePlatform'
import { LOGIN_ROUTE, RISK_ROUTES } from '../src/app/routes'

// The machine's load drifts (other work shares it) and a block of one kind of request after another
// measured mostly that drift: the kinds take turns request by request instead, each request is timed,
// and the medians compare.
const SAMPLES = 4000
const WARM_UP = 500

// A course list page as the service answers it: about 2 kB of JSON.
const BODY = JSON.stringify({
  code: 1,
  msg: '',
  data: Array.from({ length: 8 }, (_, i) => ({
    id: i + 1,
    courseName: `2026 年一级建造师 建设工程经济 精讲班 ${String(i + 1)}`,
    coverImage: `/images/covers/course-${String(i + 1).padStart(2, '0')}.svg`,
    normal_amount: '299.00',
    little_desc: '名师精讲|真题解析|随堂练习',
    views: 1000 + i,
  })),
})

// The browser half: the page's bundle, built here and served from memory with the answers.
const built = (await build({
  configFile: false,
  logLevel: 'warn',
  plugins: [vue()],
  // A library build leaves these to its user: the page is that user.
  define: { 'process.env.NODE_ENV': '"production"' },
  build: { write: false, minify: true, target: 'es2020', lib: { entry: `${import.meta.dirname}/pages/pipeline.ts`, formats: ['es'], fileName: 'pipeline' } },
})) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]
const files = new Map<string, string | Uint8Array>()
for (const output of Array.isArray(built) ? built : [built]) {
  for (const item of output.output) files.set(`/${item.fileName}`, item.type === 'chunk' ? item.code : item.source)
}
const PAGE = '<!doctype html><meta charset="utf-8"><script type="module" src="/pipeline.js"></script>'

function send(res: ServerResponse, type: string, body: string | Uint8Array): void {
  // Isolated from other origins, so that the page's clock reads to a few microseconds.
  res.writeHead(200, {
    'content-type': type,
    'content-length': Buffer.byteLength(body),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
  })
  res.end(body)
}

const server = createServer((req, res) => {
  const path = (req.url ?? '/').split('?')[0]!
  const file = files.get(path)
  if (path === '/') send(res, 'text/html', PAGE)
  else if (file !== undefined) send(res, path.endsWith('.css') ? 'text/css' : 'text/javascript', file)
  else if (path.startsWith('/Api/')) send(res, 'application/json', BODY)
  else {
    res.writeHead(404)
    res.end()
  }
})
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const base = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`

const settings = { ...loadSettings(process.env), requestUrl: `${base}/Api` }
const fake = createFakePlatform({ base: settings.requestUrl })
fake.storage.set('userToken', 'a'.repeat(64))
fake.storage.set('deviceId', 'bench-device-0001')
const bus = createBus()
const client = createRequestClient({
  ...fake.platform,
  http: createFetchHttp(),
  nav: fake.nav,
  settings,
  loginRoute: LOGIN_ROUTE,
  riskGuard: createEagerRiskGuard({ bus, nav: fake.nav, storage: fake.storage, routes: RISK_ROUTES }),
})

const path = '/course/getCourseList'
const query = { page: 1, search: '' }
const url = `${settings.requestUrl}${path}?page=1&search=`
// The plain request carries the same headers, computed once, so both send the same bytes.
const record = getDeviceEnvironment(fake.platform)
const signer = { settings, signatureCopy: makeSignatureCopy(record), channel: '', now: () => Date.now(), digests: new SignDigests() }
const headers = {
  ...buildSignHeaders('GET', `${settings.requestUrl}${path}`, buildEnvironmentConfig(record, 'bench-device-0001'), 'a'.repeat(64), 'bench-device-0001', signer),
  'think-lang': 'zh-cn',
}

async function plain(): Promise<void> {
  const response = await fetch(url, { headers })
  JSON.parse(await response.text())
}

// The same with the 60 s time-out every pipeline request carries (an abort signal and a timer).
async function plainWithTimeout(): Promise<void> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), 60000)
  try {
    const response = await fetch(url, { headers, signal: controller.signal })
    JSON.parse(await response.text())
  } finally {
    clearTimeout(timer)
  }
}

async function piped(): Promise<void> {
  const answer = await client.apiGet(path, query)
  if (answer?.code !== 1) throw new Error('unexpected answer')
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

const paths = { plain, piped, timeout: plainWithTimeout }
const order = Object.keys(paths) as (keyof typeof paths)[]
const us: Record<keyof typeof paths, number[]> = { plain: [], piped: [], timeout: [] }
// Warm up every path (connections, JIT) first. The order turns with every step, so that no kind
// always follows the same other.
for (let i = 0; i < WARM_UP + SAMPLES; i++) {
  for (let k = 0; k < order.length; k++) {
    const name = order[(i + k) % order.length]!
    const start = process.hrtime.bigint()
    await paths[name]()
    if (i >= WARM_UP) us[name].push(Number(process.hrtime.bigint() - start) / 1000)
  }
}

// The signature alone: the median of many short batches, for the same reason.
const SIGN_BATCHES = 40
const SIGN_CALLS = 1000
const config = buildEnvironmentConfig(record, 'bench-device-0001')
const token = 'a'.repeat(64)
for (let i = 0; i < 5000; i++) buildSignHeaders('GET', url, config, token, 'bench-device-0001', signer)
const signUs: number[] = []
for (let b = 0; b < SIGN_BATCHES; b++) {
  const start = process.hrtime.bigint()
  for (let i = 0; i < SIGN_CALLS; i++) buildSignHeaders('GET', url, config, token, 'bench-device-0001', signer)
  signUs.push(Number(process.hrtime.bigint() - start) / 1000 / SIGN_CALLS)
}

const p = median(us.plain)
const q = median(us.piped)
const ratio = q / p
console.log(`pipeline on loopback (${String(SAMPLES)} GETs each way taking turns, medians)`)
console.log(`  fetch + JSON.parse      ${p.toFixed(1)} µs per request`)
console.log(`  the same with a time-out ${median(us.timeout).toFixed(1)} µs per request`)
console.log(`  apiGet through pipeline ${q.toFixed(1)} µs per request`)
console.log(`  pipeline cost           ${ratio.toFixed(2)}× (${(q - p).toFixed(1)} µs per request; goal ≤ 1.10×)`)
console.log(`buildSignHeaders          ${median(signUs).toFixed(1)} µs per call`)

// In Chromium, blocks of requests: the page's clock is too coarse for one request.
const chromePath = findChromium()
if (chromePath) {
  const browser = await launchChromium(chromePath)
  const page = await browser.newPage()
  page.on('pageerror', (error) => console.log(`  page error: ${error.message}`))
  await page.goto(`${base}/`)
  await page.waitForFunction(() => 'runPipelineBench' in window)
  const BLOCKS = 200
  const PER_BLOCK = 20
  const figures = await page.evaluate(
    ([blocks, perBlock]) => (window as unknown as { runPipelineBench: (b: number, n: number, w: number) => Promise<PageFigures> }).runPipelineBench(blocks!, perBlock!, 20),
    [BLOCKS, PER_BLOCK],
  )
  await browser.close()
  const bp = median(figures.plain)
  const bq = median(figures.piped)
  console.log(`in Chromium (${String(BLOCKS)} blocks of ${String(PER_BLOCK)} GETs each way taking turns, medians)`)
  console.log(`  fetch + JSON.parse      ${bp.toFixed(1)} µs per request`)
  console.log(`  apiGet through pipeline ${bq.toFixed(1)} µs per request`)
  console.log(`  pipeline cost           ${(bq / bp).toFixed(2)}× (${(bq - bp).toFixed(1)} µs per request; goal ≤ 1.10×)`)
} else {
  console.log('in Chromium: skipped, no Chromium found (CHROME_PATH)')
}
server.close()
process.exit(0)
