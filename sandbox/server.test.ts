/*
 * Drives the sandbox service over real HTTP on a local port, mostly through the client's own
 * request pipeline, and checks what it answers and what it records. Most suites share one sandbox,
 * started in beforeAll and disposed in afterAll, so its request log and stored sessions carry over
 * from one case to the next. Checks that read the newest log entry therefore follow directly on
 * the call they are about. The restart, port and console suites start their own sandboxes inside
 * the test, because they need control over start and stop. The last suites also call exported
 * helpers such as apiPath and mediaPath directly, without a server.
 */
import { createHash } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../src/app/settings'
import { createTestClient, signedHeaders, startTestSandbox, type TestSandbox } from './testing'
import { DEMO_PASSWORD } from './areas/account'
import { apiPath, BODY_LIMIT, GUEST_ON_STALE_TOKEN, loadAreas, mediaPath, mediaUrl, readLogLevel, type LogLevel } from './server'

/** A raw request, so that paths reach the server exactly as written (fetch would normalise them). */
function raw(url: string, method: string, path: string, headers: Record<string, string> = {}, body?: string) {
  // Resolves for whatever status comes back, 4xx and 5xx included, and rejects only when the
  // request itself errors. Redirects are not followed, so a 301 can be checked as it was sent.
  const { hostname, port } = new URL(url)
  return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((resolve, reject) => {
    const req = httpRequest({ hostname, port, method, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }))
    })
    req.on('error', reject)
    if (body !== undefined) req.write(body)
    req.end()
  })
}

describe('the API through the client’s own pipeline', () => {
  let sandbox: TestSandbox
  beforeAll(async () => {
    sandbox = await startTestSandbox()
  })
  afterAll(() => sandbox.dispose())

  it('passes the signature check and answers the configuration', async () => {
    const { client } = createTestClient(sandbox.url)
    const answer = await client.apiGet('/index/getConfig')
    expect(answer).toMatchObject({ code: 1, data: { notice_sign: expect.any(String) } })
    // The server appends the log entry in an onSend hook, before the answer leaves, so the entry
    // is already there once the client has its result.
    const last = sandbox.requests().at(-1)
    expect(last).toMatchObject({ method: 'GET', path: '/index/getConfig', status: 200, code: 1 })
    // The signature field is set only when the check refused the request; its absence is the sign
    // that it passed.
    expect(last?.signature).toBeUndefined()
  })

  it('keeps GET parameters out of the signature and the capitals of the path on the wire', async () => {
    const { client } = createTestClient(sandbox.url)
    const answer = await client.apiGet('/School/getSchoolListByGIS', { lat: 0, lng: 0 })
    expect(answer?.code).toBe(1)
    // The log holds the path as apiPath cuts it: "/Api" and the query are removed and the case is
    // left alone. A client that lowercased the path would show up here.
    expect(sandbox.requests().at(-1)?.path).toBe('/School/getSchoolListByGIS')
  })

  it.each([
    ['other salts', { settings: { ...loadSettings({}), requestUrl: '', requestSignSalt: 'zzzzzz' } }],
    ['a clock ten minutes slow', { now: () => Date.now() - 10 * 60_000 }],
  ])('answers the gateway failure to a client with %s, which the client reports', async (_name, extra) => {
    // The table of cases is built while the tests are collected, before beforeAll has started a
    // sandbox, so its requestUrl stays empty and the real address is filled in only now.
    const settings = 'settings' in extra ? { ...extra.settings, requestUrl: `${sandbox.url}/Api` } : undefined
    const { client, fake } = createTestClient(sandbox.url, settings ? { settings } : extra)
    // A token is stored first so that the check below can see the client clear it when the gateway
    // refuses the call.
    fake.storage.set('userToken', 'kept')
    await expect(client.apiGet('/index/getConfig')).rejects.toThrow('身份校验失败')
    expect(fake.storage.get('userToken')).toBe('')
    expect(fake.dialogs.modals[0]).toMatchObject({ title: '系统提示', content: '身份验证失败，请重新登录应用' })
  })

  it('accepts the first run after an update, whose rs still carries the version that last signed for the device', async () => {
    // The previous run signs with 2.1.0.
    expect((await createTestClient(sandbox.url).client.apiGet('/index/getConfig'))?.code).toBe(1)
    // This run read its signature copy at start (2.1.0); then the launch stored the new record.
    const updated = createTestClient(sandbox.url)
    // The server keeps the signature copy of a device's last accepted call and hands it to the
    // next check. The call above left such a copy, and this request relies on it.
    updated.fake.storage.set('environment', JSON.stringify({ ...updated.fake.systemInfo(), appVersion: '2.2.0' }))
    expect((await updated.client.apiGet('/index/getConfig'))?.code).toBe(1)
    // A device the service has never seen sign gets no such allowance.
    const stranger = createTestClient(sandbox.url)
    // The stored copy is looked up by device id, so under a new id there is nothing to fall back
    // on and the same version mismatch is refused.
    stranger.fake.storage.set('deviceId', 'never-seen-device')
    stranger.fake.storage.set('environment', JSON.stringify({ ...stranger.fake.systemInfo(), appVersion: '2.2.0' }))
    await expect(stranger.client.apiGet('/index/getConfig')).rejects.toThrow('身份校验失败')
  })

  it('answers an unsigned call with the gateway failure as HTTP 200', async () => {
    // A plain fetch adds none of the signing headers, so the first onRequest hook answers before
    // any operation is looked up.
    const res = await fetch(`${sandbox.url}/Api/index/getConfig`)
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: 0, msg: 'API网关校验失败', data: null })
    expect(sandbox.requests().at(-1)).toMatchObject({ path: '/index/getConfig', signature: 'missing' })
  })

  it('answers an unknown operation with 404 once signed', async () => {
    const { client } = createTestClient(sandbox.url)
    // The not-found handler serves the client page only for addresses outside "/Api", so an
    // unknown operation gets a 404 envelope and not HTML.
    await expect(client.apiPost('/nothing/here')).rejects.toThrow('请求失败，状态码：404')
  })
})

describe('a token that is unknown or expired', () => {
  let sandbox: TestSandbox
  beforeAll(async () => {
    sandbox = await startTestSandbox()
  })
  afterAll(() => sandbox.dispose())

  // Each token is made by a function and not stored as a value, because signing in needs the
  // sandbox that beforeAll starts after this table has been built.
  const tokens: [string, () => Promise<string>][] = [
    ['a token never issued', () => Promise.resolve('f'.repeat(64))],
    [
      'an expired token',
      async () => {
        const token = String((await createTestClient(sandbox.url).signIn('demo', DEMO_PASSWORD)).token)
        // Sessions are found by the SHA-256 hex of the token, not by the token itself, so the row
        // can only be reached by hashing it the same way.
        const hash = createHash('sha256').update(token).digest('hex')
        // Expiry is compared with the service's clock in seconds, so 0 lies in the past without
        // moving that clock.
        sandbox.db.prepare('UPDATE sessions SET expires_at = 0 WHERE token_hash = ?').run(hash)
        return token
      },
    ],
  ]
  // Operations a guest may call, one that needs a student, and the ones that answer as for a guest.
  const calls: ['GET' | 'POST', string, Record<string, unknown>][] = [
    ['GET', '/course/getCourseList', { page: 1 }],
    ['POST', '/course/getCourseInfo', { courseId: 1 }],
    ['GET', '/School/getSchoolListByGIS', { lat: 0, lng: 0 }],
    ['GET', '/index/getIndexTabsNew', {}],
    ['POST', '/article/getArticleList', { page: 1 }],
    ['POST', '/exam/getPaperList', { projectId: 1 }],
    ['POST', '/index/bindClient', { id: 'cid-1' }],
    ['POST', '/user/login', { account: 'demo', password: DEMO_PASSWORD }],
    ['POST', '/user/mobilelogin', { mobile: '13700000000', captcha: '000000' }],
    ['POST', '/sms/getLoginVerify', { mobile: '13700000000' }],
    ['POST', '/user/aliyunMobileLogin', { verifyToken: '' }],
    ['GET', '/index/getConfig', {}],
    ['POST', '/index/getAppVersionInfo', { platform: 'android' }],
  ]
  // Uses a fresh client for each call, so nothing stored by an earlier case leaks in. An empty
  // token stands for a guest: the server's stale-token check skips blank tokens.
  const send = async (token: string, method: 'GET' | 'POST', path: string, params: Record<string, unknown>) => {
    const { client, fake } = createTestClient(sandbox.url)
    fake.storage.set('userToken', token)
    return method === 'GET' ? client.apiGet(path, params) : client.apiPost(path, params)
  }

  // Two kinds of token times 13 calls gives 26 cases: 14 expect a 401, and the 12 on the six guest
  // operations are compared with a guest's answer. The title uses the first two values of each
  // row, so kind and path must stay in front.
  it.each(tokens.flatMap(([kind, tokenFor]) => calls.map(([method, path, params]) => [kind, path, method, params, tokenFor] as const)))(
    '%s: %s',
    async (_kind, path, method, params, tokenFor) => {
      const token = await tokenFor()
      // The expected outcome comes from the server's own set, so adding a path there moves its
      // cases to the guest branch without an edit here.
      if (!GUEST_ON_STALE_TOKEN.has(path)) {
        await expect(send(token, method, path, params)).rejects.toThrow('请求失败，状态码：401')
        return
      }
      // The guest call has to come first: the log check below reads the newest entry, which must
      // belong to the call with the stale token.
      const asGuest = await send('', method, path, params)
      const answer = await send(token, method, path, params)
      expect(sandbox.requests().at(-1)).toMatchObject({ path, status: 200, userId: null })
      // Only the code is compared, because some of these calls may fail for a guest too; what
      // matters is that the stale token changes nothing.
      expect(answer?.code).toBe(asGuest?.code)
    },
  )

  it('leaves a request without a token to the operation', async () => {
    await expect(send('', 'GET', '/course/getCourseList', { page: 1 })).resolves.toMatchObject({ code: 1 })
    // The hook lets a missing token through, so this 401 comes from the operation itself, unlike
    // the ones for stale tokens above.
    await expect(send('', 'POST', '/index/bindClient', { id: 'cid-1' })).rejects.toThrow('请求失败，状态码：401')
  })
})

describe('bodies that are not what the service reads', () => {
  let sandbox: TestSandbox
  beforeAll(async () => {
    sandbox = await startTestSandbox()
  })
  afterAll(() => sandbox.dispose())

  // The signature check runs before the body is parsed. Without valid headers for this exact
  // method and path, each case would get the gateway failure and never reach the body handling.
  const post = (body: string, contentType = 'application/json') =>
    fetch(`${sandbox.url}/Api/user/login`, {
      method: 'POST',
      headers: { ...signedHeaders(sandbox.url, 'POST', '/user/login'), 'content-type': contentType },
      body,
    })

  it.each([
    ['malformed JSON', '{"account": "demo",', 'application/json', 200, 'Invalid parameters'],
    ['an empty JSON body', '', 'application/json', 200, 'Invalid parameters'],
    ['a body past the limit', JSON.stringify({ account: 'x'.repeat(BODY_LIMIT + 10), password: 'y' }), 'application/json', 413, 'Request body is too large'],
    ['a plain-text body', 'account=demo', 'text/plain', 200, 'Invalid parameters'],
    ['a body of a type the service does not read', 'account=demo', 'application/x-www-form-urlencoded', 415, 'Invalid parameters'],
  ])('answers %s with an envelope and keeps serving', async (_name, body, type, status, msg) => {
    // The cases take different routes. Malformed and empty JSON are mapped to 200 by the error
    // handler; the oversized account alone has 262,154 characters against a limit of 262,144; the
    // unread type keeps its 415. Plain text does get parsed, but a string is not a record, so the
    // operation sees no parameters.
    const res = await post(body, type)
    expect(res.status).toBe(status)
    const text = await res.text()
    expect(JSON.parse(text)).toEqual({ code: 0, msg, data: null })
    // Matches a stack frame such as "at run (/app/server.ts:10:5)", which must not reach the
    // caller.
    expect(text).not.toMatch(/at .*\.(ts|js):\d+/)
    const again = await createTestClient(sandbox.url).client.apiGet('/index/getConfig')
    expect(again?.code).toBe(1)
  })

  it('takes a JSON array body as no parameters', async () => {
    // An array parses as valid JSON, but isRecord refuses it, so params gives the operation an
    // empty object.
    const res = await post('[1, 2]')
    expect(await res.json()).toEqual({ code: 0, msg: 'Invalid parameters', data: null })
  })
})

describe('pages, media and the built client', () => {
  let sandbox: TestSandbox
  let dist: string
  let media: string
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-static-'))
    dist = join(dir, 'dist')
    media = join(dir, 'media')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    mkdirSync(join(media, 'images'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app">client</div>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    writeFileSync(join(media, 'images', 'cover.png'), 'PNG')
    writeFileSync(join(media, '.secret'), 'hidden')
    // Sits one level above the media folder, where the "../" addresses below would land if they
    // were followed.
    writeFileSync(join(dir, 'outside.txt'), 'outside')
    // The folders must exist by now: "/storage/" is registered only if the media folder is there
    // when the service starts.
    sandbox = await startTestSandbox({ dir, distDir: dist, mediaDir: media })
  })
  afterAll(() => sandbox.dispose())

  it.each([
    ['/', 200, 'client'],
    ['/pages/course/detail?id=3', 200, 'client'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/assets/missing.js', 404, 'Not found'],
    ['/storage/images/cover.png', 200, 'PNG'],
    ['/storage/images/none.png', 404, ''],
    ['/privacy/', 200, '青穗书院隐私政策'],
    ['/agreement/', 200, '青穗书院用户协议'],
  ])('GET %s', async (path, status, text) => {
    // A missing address gets the client page only if its last segment has no dot: "detail" does,
    // "missing.js" gives 404. An empty expected text matches any body, so that row checks the
    // status alone.
    const res = await raw(sandbox.url, 'GET', path)
    expect(res.status).toBe(status)
    expect(res.body).toContain(text)
  })

  it('sends /privacy on to /privacy/', async () => {
    const res = await raw(sandbox.url, 'GET', '/privacy')
    expect(res.status).toBe(301)
    expect(res.headers.location).toBe('/privacy/')
  })

  it.each(['/storage/../outside.txt', '/storage/%2e%2e/outside.txt', '/storage/images/..%2f..%2foutside.txt', '/storage/.secret'])(
    'serves nothing outside the media folder: %s',
    async (path) => {
      const res = await raw(sandbox.url, 'GET', path)
      expect(res.body).not.toContain('outside')
      expect(res.body).not.toContain('hidden')
      // An empty 200 would pass the two body checks, so the status has to show a refusal as well.
      // The exact code is left open.
      expect(res.status).toBeGreaterThanOrEqual(400)
    },
  )
})

describe('state on the database file', () => {
  it('keeps accounts, bindings and sessions across a restart', async () => {
    const first = await startTestSandbox()
    const { client, signIn, fake } = createTestClient(first.url)
    const before = await signIn('13900000000', 'demo123456')
    expect(before.school_id).toBe(0)
    expect((await client.apiPost('/School/bindUserSchoolId', { schoolId: 3 }))?.code).toBe(1)
    // Closed and not disposed, since the second start opens the same database file.
    await first.close()

    const second = await startTestSandbox({ dir: first.dir, dbPath: first.dbPath })
    try {
      // The token issued before the restart still opens the account.
      const again = createTestClient(second.url)
      again.fake.storage.set('userToken', fake.storage.get('userToken') ?? '')
      expect((await again.client.apiPost('/index/bindClient', { id: 'cid-1' }))?.code).toBe(1)
      const after = await createTestClient(second.url).signIn('13900000000', 'demo123456')
      expect(after).toMatchObject({ id: before.id, school_id: 3, school_name: '青穗书院广州分校' })
      // The sample data is not seeded twice.
      const count = second.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
      expect(count.n).toBe(2)
    } finally {
      await second.dispose()
    }
  })

  it('fails to start on a port in use, and the running one keeps serving', async () => {
    const running = await startTestSandbox()
    try {
      const port = Number(new URL(running.url).port)
      // Listening is the last step of a start, so by then the database is open and the areas are
      // registered. The failing start closes both before it passes the error on.
      await expect(startTestSandbox({ port })).rejects.toThrow(/EADDRINUSE/)
      await expect(createTestClient(running.url).client.apiGet('/index/getConfig')).resolves.toMatchObject({ code: 1 })
    } finally {
      await running.dispose()
    }
  })

  it('refuses to start on an area module that is not one, naming it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-areas-'))
    try {
      // A numeric schema fails the check for a string, and the error is built with the file name.
      writeFileSync(join(dir, 'broken.ts'), 'export default { schema: 1 }\n')
      writeFileSync(join(dir, 'skipped.test.ts'), 'throw new Error("never loaded")\n')
      await expect(loadAreas(dir)).rejects.toThrow('broken.ts')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('apiPath', () => {
  it.each([
    ['/Api/index/getConfig?x=1', '/index/getConfig'],
    ['/Api', ''],
    ['/Apis/x', null],
    ['/api/index/getConfig', null],
    ['/storage/a.png', null],
  ])('%s → %s', (url, path) => {
    // "/Api" alone gives an empty string and not null, so it still counts as an API address and is
    // signature-checked. "/Apis/x" shares the first four characters but lacks the slash after
    // them.
    expect(apiPath(url)).toBe(path)
  })
})

describe('media addresses', () => {
  it.each([
    ['images/cover1.png', '/images/cover1.png', 'http://127.0.0.1:5180/storage/images/cover1.png'],
    ['/videos//a b.mp4', '/videos/a%20b.mp4', 'http://127.0.0.1:5180/storage/videos/a%20b.mp4'],
    ['', '', ''],
  ])('%j', (name, path, url) => {
    // Empty segments are dropped and the rest encoded one by one: "/videos//a b.mp4" becomes
    // "videos" and "a%20b.mp4", joined by a single slash.
    expect(mediaPath(name)).toBe(path)
    expect(mediaUrl('127.0.0.1:5180', name)).toBe(url)
  })

  it.each(['../server.ts', 'images/../../x', 'a\\b'])('refuses a name that leaves the media folder: %j', (name) => {
    // A ".." segment is refused wherever it stands and never resolved; a backslash is refused too,
    // not encoded.
    expect(() => mediaPath(name)).toThrow()
  })
})

describe('console lines', () => {
  it.each<[string | undefined, LogLevel]>([
    ['debug', 'debug'],
    [' DEBUG ', 'debug'],
    [undefined, 'info'],
    ['', 'info'],
    ['info', 'info'],
    ['verbose', 'info'],
  ])('LOG_LEVEL %j reads as %s', (value, level) => {
    expect(readLogLevel(value)).toBe(level)
  })

  it.each<[LogLevel, boolean]>([
    ['info', false],
    ['debug', true],
  ])('at %s a line per request: %s; an SMS code always stands on a marked line of its own', async (logLevel, perRequest) => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // A quiet sandbox prints nothing at all, so it is turned off here. Passing the level
    // explicitly keeps a LOG_LEVEL in the environment from deciding the outcome.
    const loud = await startTestSandbox({ quiet: false, logLevel })
    try {
      await createTestClient(loud.url).client.apiPost('/sms/getLoginVerify', { mobile: '13900000001' })
      const lines = printed.mock.calls.map((call) => String(call[0]))
      expect(lines.some((line) => line.includes('/Api/sms/getLoginVerify'))).toBe(perRequest)
      const sms = lines.filter((line) => line.includes('[短信]'))
      // Exactly one at either level: the debug line for the request is printed in addition and
      // does not carry the marker.
      expect(sms).toHaveLength(1)
      expect(sms[0]).toMatch(/^\n>>> \[短信\] 13900000001 的登录验证码：\d{6}（5 分钟内有效）$/)
    } finally {
      await loud.dispose()
      // Restored even when a check fails, so later cases start with a console that is not mocked.
      printed.mockRestore()
    }
  })
})
