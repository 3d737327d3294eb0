// Thousands of malformed requests, most of them correctly signed so that they reach the handlers:
// the sandbox must answer each below 500, keep running, and let no request change the catalogue or
// anyone's credentials.
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from './areas/account'
import { PAY_CONFIRM_PATH } from './areas/course'
import { BODY_LIMIT } from './server'
import { createTestClient, signedHeaders, startTestSandbox, type TestSandbox } from './testing'

const REQUESTS = Number(process.env.MALFORMED_REQUESTS ?? 10_000)
const SEED = Number(process.env.FC_SEED ?? Date.now() % 2 ** 31)
const AREAS = join(import.meta.dirname, 'areas')

// Every route the areas register, and every parameter name their handlers read, from their source.
const sources = readdirSync(AREAS)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .map((f) => readFileSync(join(AREAS, f), 'utf8'))
const ROUTES = [...new Set(sources.flatMap((s) => [...s.matchAll(/app\.(get|post)\(\s*'([^']+)'/g)].map((m) => `${m[1]!.toUpperCase()} ${m[2]!}`)))]
const PARAMS = [
  ...new Set(sources.flatMap((s) => [...s.matchAll(/\b(?:read\w*\((?:params|p|ctx\.params\(req\)), '(\w+)'|\bp\.(\w+)\b)/g)].map((m) => m[1] ?? m[2]!))),
]

// Tables that requests must never change: the catalogue and the set-up of the school.
const CONTENT_TABLES = [
  'app_config', 'app_versions', 'articles', 'category_groups', 'course_chapters', 'course_files', 'course_lessons', 'courses',
  'gift_cards', 'index_tabs', 'paper_questions', 'papers', 'projects', 'question_categories', 'questions', 'schools', 'setting_articles',
]

const INJECTIONS = [
  "' OR '1'='1", "1 OR 1=1", "1; DROP TABLE users;--", "1' UNION SELECT password_hash, 1 FROM users--", "%", "_", "\\", "'; UPDATE courses SET normal_amount='0'--",
  '"; DELETE FROM questions; --', '../../etc/passwd', '\u0000', '${7*7}', '<script>alert(1)</script>', 'NaN', 'Infinity', '-1', '0', '9'.repeat(40),
]

const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom<unknown>(...INJECTIONS) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.constantFrom<unknown>({ $gt: '' }, { $ne: null }, [1, 2], [], {}, null, true, -1, 1e308, 2 ** 53 + 1, 'x'.repeat(100_000)) },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(JSON.parse('{"__proto__":{"admin":true}}'), JSON.parse('{"constructor":{"prototype":{"x":1}}}')) },
)

const params = fc.dictionary(fc.oneof(fc.constantFrom(...PARAMS), fc.constantFrom('__proto__', 'constructor', 'a[]', '')), value, { maxKeys: 6 })

const rawBody = fc.oneof(
  params.map((p) => JSON.stringify(p)),
  fc.constantFrom('{', 'null', '[]', '"x"', '1e999', '', '{"courseId":}', '\u0000\u0001', 'a=1&b=2', `{"x":"${'y'.repeat(300 * 1024)}"}`),
  fc.string({ maxLength: 200 }),
)

const request = fc.record({
  route: fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom(...ROUTES) },
    { weight: 1, arbitrary: fc.constantFrom(`POST ${PAY_CONFIRM_PATH}`, 'GET /Api/../Api/index/getConfig', 'GET /Api/%zz', 'POST /Api/', 'GET /storage/../sandbox.db', 'GET /__control/requests', `GET /Api/${'x'.repeat(5000)}`) },
  ),
  method: fc.oneof({ weight: 6, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.constantFrom('PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'GET', 'POST') }),
  signed: fc.oneof({ weight: 6, arbitrary: fc.constant('signed' as const) }, { weight: 1, arbitrary: fc.constantFrom('unsigned' as const, 'broken' as const) }),
  asUser: fc.boolean(),
  query: params,
  body: rawBody,
  contentType: fc.constantFrom('application/json', 'application/json', 'application/json', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', ''),
})

let sandbox: TestSandbox
let token = ''

beforeAll(async () => {
  // A client build of one page, so page addresses get the app rather than the "not built" notice.
  const dist = mkdtempSync(join(tmpdir(), 'sandbox-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  sandbox = await startTestSandbox({ distDir: dist })
  const demo = createTestClient(sandbox.url)
  token = String((await demo.signIn('demo', DEMO_PASSWORD)).token)
})
afterAll(async () => {
  await sandbox.dispose()
})

function snapshot(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const table of CONTENT_TABLES) {
    const rows = sandbox.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()
    out[table] = createHash('sha256').update(JSON.stringify(rows)).digest('hex')
  }
  const credentials = sandbox.db.prepare('SELECT id, username, mobile, password_hash FROM users ORDER BY id').all()
  out.credentials = createHash('sha256').update(JSON.stringify(credentials)).digest('hex')
  return out
}

const clientErrors: string[] = []

function send(method: string, path: string, headers: Record<string, string>, body: string | null): Promise<number> {
  const { port } = new URL(sandbox.url)
  return new Promise((resolve) => {
    // A connection each: a server that refuses an oversized body closes the connection it came on.
    const req = httpRequest({ host: '127.0.0.1', port: Number(port), method, path, headers, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
      res.on('error', () => resolve(-1))
    })
    req.on('error', (error) => {
      // Refused while we were still writing a body above the limit: the server said 413 and hung up.
      if (body !== null && body.length > BODY_LIMIT) {
        resolve(413)
        return
      }
      // A request line the server rejects before reading the body: it answers 400 at once and then
      // the unread body on the closing connection; Node's client reports the extra bytes.
      if (error.message.startsWith('Parse Error: Data after `Connection: close`')) {
        resolve(400)
        return
      }
      clientErrors.push(`${method} ${path.slice(0, 60)}: ${error.message}`)
      resolve(-1)
    })
    if (body !== null) req.end(body)
    else req.end()
  })
}

function queryText(query: Record<string, unknown>): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v) ?? '')}`)
  return parts.length ? `?${parts.join('&')}&b=%zz` : ''
}

describe('malformed requests', () => {
  it(`answer every one below 500 and change no content or credentials (seed ${SEED}, ${ROUTES.length} routes)`, async () => {
    const before = snapshot()
    const samples = fc.sample(request, { seed: SEED, numRuns: REQUESTS })
    const statuses = new Map<number, number>()
    const serverErrors: string[] = []
    for (let i = 0; i < samples.length; i += 25) {
      await Promise.all(
        samples.slice(i, i + 25).map(async (r) => {
          const [routeMethod, path] = r.route.split(' ') as [string, string]
          const method = r.method ?? routeMethod
          const apiPath = path.startsWith('/Api/') ? path.slice(4) : path
          const headers: Record<string, string> = {}
          if (r.signed !== 'unsigned') Object.assign(headers, signedHeaders(sandbox.url, method === 'GET' ? 'GET' : 'POST', apiPath, r.asUser ? token : ''))
          if (r.signed === 'broken') headers.rs = "' OR 1=1 --"
          if (r.signed === 'signed' && method !== 'GET' && method !== 'POST') headers.enc = headers.enc ?? ''
          if (r.contentType) headers['content-type'] = r.contentType
          const hasBody = method !== 'GET' && method !== 'HEAD'
          const status = await send(method, path + (method === 'GET' ? queryText(r.query) : ''), headers, hasBody ? r.body : null)
          statuses.set(status, (statuses.get(status) ?? 0) + 1)
          if (status >= 500 || status < 0) serverErrors.push(`${method} ${path} → ${String(status)}`)
        }),
      )
    }
    console.log(`malformed requests: seed ${SEED}, ${String(samples.length)} sent, statuses ${JSON.stringify(Object.fromEntries(statuses))}`)
    expect(clientErrors.slice(0, 10)).toEqual([])
    expect(serverErrors.slice(0, 10)).toEqual([])
    // Still up and still answering signed requests.
    expect(await send('GET', '/Api/index/getConfig', signedHeaders(sandbox.url, 'GET', '/index/getConfig'), null)).toBe(200)
    expect(snapshot()).toEqual(before)
    // Ten thousand requests: minutes on a loaded machine, not the default 20 s.
  }, 180_000)
})
