// What the request pipeline costs on top of the HTTP request itself: the same GET on loopback sent
// through the pipeline (signature, headers, checks, risk guard) against plain fetch + JSON.parse,
// and the signature headers alone per call.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { loadSettings } from '../src/app/settings'
import { createFetchHttp } from '../src/platform/web/http'
import { buildEnvironmentConfig, buildSignHeaders, getDeviceEnvironment, makeSignatureCopy } from '../src/utils/encrypt'
import { createRequestClient } from '../src/utils/request'
import { createRiskGuard } from '../src/utils/risk'
import { createBus } from '../src/app/bus'
import { createFakePlatform } from '../test/support/fakePlatform'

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

const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(BODY) })
  res.end(BODY)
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
  riskGuard: createRiskGuard({ bus, nav: fake.nav, storage: fake.storage }),
})

const path = '/course/getCourseList'
const query = { page: 1, search: '' }
const url = `${settings.requestUrl}${path}?page=1&search=`
// The plain request carries the same headers, computed once, so both send the same bytes.
const record = getDeviceEnvironment(fake.platform)
const signer = { settings, signatureCopy: makeSignatureCopy(record), channel: '', now: () => Date.now() }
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
server.close()
process.exit(0)
